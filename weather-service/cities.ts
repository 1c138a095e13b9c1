/** How often each kind of sky turns up in a city, as weights. */
export type Climate = "arid" | "tropical" | "temperate" | "mediterranean" | "cold";

/** A city that the local service knows. */
export interface City {
  readonly id: number;
  /** The name that answers carry. */
  readonly name: string;
  /** Other names that find the city (local spellings, ASCII forms). */
  readonly aliases: readonly string[];
  readonly country: string;
  readonly lat: number;
  readonly lon: number;
  /** Offset from UTC in seconds, as answers carry it (no daylight saving here). */
  readonly timezone: number;
  readonly population: number;
  /** Daily mean temperature in °C around which the values move. */
  readonly meanTemp: number;
  readonly climate: Climate;
  /** Metres above sea level, for the ground-level pressure. */
  readonly elevation: number;
}

const H = 3600;

function city(
  id: number,
  name: string,
  country: string,
  lat: number,
  lon: number,
  tzHours: number,
  population: number,
  meanTemp: number,
  climate: Climate,
  elevation: number,
  aliases: readonly string[] = [],
): City {
  return {
    id,
    name,
    aliases,
    country,
    lat,
    lon,
    timezone: Math.round(tzHours * H),
    population,
    meanTemp,
    climate,
    elevation,
  };
}

/** The cities of the local service; Karachi, the app's default city, comes first. */
export const CITIES: readonly City[] = [
  city(2800101, "Karachi", "PK", 24.8608, 67.0104, 5, 14910352, 27, "arid", 8),
  city(2800102, "London", "GB", 51.5085, -0.1257, 0, 8961989, 11, "temperate", 11),
  city(2800103, "New York", "US", 40.7143, -74.006, -5, 8804190, 13, "temperate", 10),
  city(2800104, "São Paulo", "BR", -23.5475, -46.6361, -3, 12325232, 20, "tropical", 760, [
    "Sao Paulo",
  ]),
  city(2800105, "Zürich", "CH", 47.3667, 8.55, 1, 421878, 9, "temperate", 408, ["Zurich"]),
  city(2800106, "Kraków", "PL", 50.0614, 19.9366, 1, 779115, 8, "temperate", 219, ["Krakow"]),
  city(2800107, "Tokyo", "JP", 35.6895, 139.6917, 9, 13960000, 16, "temperate", 40, ["東京"]),
  city(2800108, "Paris", "FR", 48.8534, 2.3488, 1, 2148271, 12, "temperate", 35),
  city(2800109, "Berlin", "DE", 52.5244, 13.4105, 1, 3644826, 10, "temperate", 34),
  city(2800110, "München", "DE", 48.1374, 11.5755, 1, 1488202, 9, "temperate", 519, [
    "Munich",
    "Muenchen",
  ]),
  city(2800111, "Moscow", "RU", 55.7522, 37.6156, 3, 12506468, -3, "cold", 144, ["Москва"]),
  city(2800112, "Oslo", "NO", 59.9127, 10.7461, 1, 697010, -2, "cold", 23),
  city(2800113, "Reykjavík", "IS", 64.1355, -21.8954, 0, 131136, 1, "cold", 61, ["Reykjavik"]),
  city(2800114, "Cairo", "EG", 30.0626, 31.2497, 2, 9606916, 22, "arid", 23),
  city(2800115, "Dubai", "AE", 25.0772, 55.3093, 4, 3331420, 29, "arid", 5),
  city(2800116, "Mumbai", "IN", 19.0144, 72.8479, 5.5, 12442373, 28, "tropical", 14),
  city(2800117, "Lahore", "PK", 31.5497, 74.3436, 5, 11126285, 24, "arid", 217),
  city(2800118, "Singapore", "SG", 1.2897, 103.8501, 8, 5685807, 28, "tropical", 15),
  city(2800119, "Sydney", "AU", -33.8679, 151.2073, 10, 5312163, 18, "mediterranean", 58),
  city(2800120, "Lagos", "NG", 6.4541, 3.3947, 1, 15388000, 27, "tropical", 41),
  city(2800121, "Nairobi", "KE", -1.2833, 36.8167, 3, 4397073, 19, "temperate", 1795),
  city(2800122, "Mexico City", "MX", 19.4285, -99.1277, -6, 9209944, 17, "temperate", 2240, [
    "Ciudad de México",
  ]),
  city(2800123, "Bogotá", "CO", 4.6097, -74.0817, -5, 7743955, 14, "tropical", 2640, ["Bogota"]),
  city(2800124, "Buenos Aires", "AR", -34.6132, -58.3772, -3, 3075646, 18, "temperate", 25),
  city(2800125, "Lima", "PE", -12.0432, -77.0282, -5, 9751717, 19, "arid", 154),
  city(2800126, "Los Angeles", "US", 34.0522, -118.2437, -8, 3898747, 19, "mediterranean", 89),
  city(2800127, "Chicago", "US", 41.85, -87.65, -6, 2746388, 10, "temperate", 181),
  city(2800128, "Montréal", "CA", 45.5088, -73.5878, -5, 1762949, -1, "cold", 216, ["Montreal"]),
  city(2800129, "Athens", "GR", 37.9838, 23.7278, 2, 664046, 19, "mediterranean", 70, ["Αθήνα"]),
  city(2800130, "Istanbul", "TR", 41.0351, 28.9833, 3, 15462452, 15, "mediterranean", 39),
  city(2800131, "Málaga", "ES", 36.7202, -4.4203, 1, 578460, 19, "mediterranean", 11, ["Malaga"]),
  city(2800132, "Kathmandu", "NP", 27.7017, 85.3206, 5.75, 1442271, 18, "temperate", 1400),
  city(2800133, "Beijing", "CN", 39.9075, 116.3972, 8, 21540000, 13, "temperate", 44, ["北京"]),
  city(2800134, "Seoul", "KR", 37.566, 126.9784, 9, 9776000, 13, "temperate", 38, ["서울"]),
  city(2800135, "Cape Town", "ZA", -33.9258, 18.4232, 2, 4618000, 17, "mediterranean", 42),
  city(2800136, "Anchorage", "US", 61.2181, -149.9003, -9, 291247, -4, "cold", 31),
  city(2800137, "Honolulu", "US", 21.3069, -157.8583, -10, 345064, 26, "tropical", 6),
  city(2800138, "Kyiv", "UA", 50.4547, 30.5238, 2, 2952301, 0, "cold", 179, ["Київ", "Kiev"]),
];

/**
 * The form in which names are compared: canonical composition, then upper and lower case,
 * which folds the cases that a plain lower-casing misses ("ß" and "SS", final sigma).
 */
export function foldName(name: string): string {
  return name.normalize("NFC").toUpperCase().toLowerCase();
}

const BY_NAME = new Map<string, City>();
for (const c of CITIES) {
  for (const name of [c.name, ...c.aliases]) BY_NAME.set(foldName(name), c);
}

/** The city named exactly so, case aside; blanks around the name are part of it. */
export function findCity(query: string): City | undefined {
  return BY_NAME.get(foldName(query));
}

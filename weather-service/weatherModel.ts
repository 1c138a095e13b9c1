import type { City, Climate } from "./cities.ts";

/** The kinds of sky, each one icon code (without its day or night letter). */
type Sky =
  "clear" | "few" | "scattered" | "broken" | "shower" | "rain" | "thunder" | "snow" | "mist";

const SKIES: readonly Sky[] = [
  "clear",
  "few",
  "scattered",
  "broken",
  "shower",
  "rain",
  "thunder",
  "snow",
  "mist",
];

// Weights in the order of SKIES; snow only where it is cold enough to fall.
const WEIGHTS: Record<Climate, readonly number[]> = {
  arid: [48, 16, 10, 6, 3, 3, 2, 0, 12],
  tropical: [14, 14, 14, 14, 13, 12, 12, 0, 7],
  temperate: [14, 12, 14, 20, 10, 15, 4, 3, 8],
  mediterranean: [38, 20, 12, 10, 5, 6, 4, 0, 5],
  cold: [12, 10, 12, 18, 5, 6, 2, 29, 6],
};

const DIURNAL_SWING: Record<Climate, number> = {
  arid: 6,
  tropical: 3,
  temperate: 4,
  mediterranean: 5,
  cold: 3,
};

const BASE_HUMIDITY: Record<Climate, number> = {
  arid: 40,
  tropical: 78,
  temperate: 70,
  mediterranean: 60,
  cold: 75,
};

/** One weather condition as the service names it. */
export interface Condition {
  readonly id: number;
  readonly main: string;
  readonly description: string;
  readonly icon: string;
}

/** The weather of a city in one UTC hour, in metric units. */
export interface HourWeather {
  /** Start of the hour, seconds since the epoch. */
  readonly hour: number;
  readonly temp: number;
  readonly feelsLike: number;
  /** How far the hour's range reaches below and above `temp`. */
  readonly spreadBelow: number;
  readonly spreadAbove: number;
  readonly pressure: number;
  readonly humidity: number;
  readonly visibility: number;
  readonly windSpeed: number;
  readonly windDeg: number;
  readonly windGust: number;
  readonly clouds: number;
  readonly pop: number;
  /** Millimetres of rain or snow in three hours, when some falls. */
  readonly rain3h?: number;
  readonly snow3h?: number;
  readonly isDay: boolean;
  readonly condition: Condition;
}

const HOUR = 3600;
const DAY = 86400;

/** A 32-bit hash of whole numbers (a murmur-style mix), the seed of every value. */
export function hash32(...parts: number[]): number {
  let h = 0x9e3779b9;
  for (const part of parts) {
    h = Math.imul(h ^ (part | 0), 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return h >>> 0;
}

/** A stream of numbers in [0, 1) from one seed (mulberry32). */
function randomStream(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rounds to two decimals, as the service writes its reals. */
export function round2(x: number): number {
  const r = Math.round(x * 100) / 100;
  return r === 0 ? 0 : r;
}

function between(random: () => number, low: number, high: number): number {
  return low + (high - low) * random();
}

function wholeBetween(random: () => number, low: number, high: number): number {
  return Math.floor(between(random, low, high + 1));
}

/**
 * Sunrise and sunset (seconds since the epoch) of the city's local day that holds `time`,
 * from the sun's declination on that day; the seasons follow, daylight saving does not.
 */
export function sunTimes(city: City, time: number): { sunrise: number; sunset: number } {
  const localMidnight = Math.floor((time + city.timezone) / DAY) * DAY - city.timezone;
  const local = new Date((localMidnight + city.timezone) * 1000);
  const dayOfYear = (local.getTime() - Date.UTC(local.getUTCFullYear(), 0, 1)) / (DAY * 1000);
  const declination = (-23.44 * Math.PI * Math.cos((2 * Math.PI * (dayOfYear + 10)) / 365)) / 180;
  const latitude = (city.lat * Math.PI) / 180;
  const cosHourAngle = Math.min(1, Math.max(-1, -Math.tan(latitude) * Math.tan(declination)));
  const halfDay = (Math.acos(cosHourAngle) / Math.PI) * 12 * HOUR;
  // Solar noon moves with the distance between the city's meridian and its time zone's.
  const noon = localMidnight + 12 * HOUR - (city.lon / 15) * HOUR + city.timezone;
  return { sunrise: Math.round(noon - halfDay), sunset: Math.round(noon + halfDay) };
}

function conditionOf(sky: Sky, random: () => number, clouds: number, day: boolean): Condition {
  const suffix = day ? "d" : "n";
  const pick = <T>(options: readonly T[]): T =>
    options[Math.floor(random() * options.length)] ?? (options[0] as T);
  switch (sky) {
    case "clear":
      return { id: 800, main: "Clear", description: "clear sky", icon: `01${suffix}` };
    case "few":
      return { id: 801, main: "Clouds", description: "few clouds", icon: `02${suffix}` };
    case "scattered":
      return { id: 802, main: "Clouds", description: "scattered clouds", icon: `03${suffix}` };
    case "broken":
      return clouds > 84
        ? { id: 804, main: "Clouds", description: "overcast clouds", icon: `04${suffix}` }
        : { id: 803, main: "Clouds", description: "broken clouds", icon: `04${suffix}` };
    case "shower":
      return pick([
        { id: 521, main: "Rain", description: "shower rain", icon: `09${suffix}` },
        { id: 300, main: "Drizzle", description: "light intensity drizzle", icon: `09${suffix}` },
      ]);
    case "rain":
      return pick([
        { id: 500, main: "Rain", description: "light rain", icon: `10${suffix}` },
        { id: 501, main: "Rain", description: "moderate rain", icon: `10${suffix}` },
      ]);
    case "thunder":
      return pick([
        {
          id: 200,
          main: "Thunderstorm",
          description: "thunderstorm with light rain",
          icon: `11${suffix}`,
        },
        { id: 211, main: "Thunderstorm", description: "thunderstorm", icon: `11${suffix}` },
      ]);
    case "snow":
      return pick([
        { id: 600, main: "Snow", description: "light snow", icon: `13${suffix}` },
        { id: 601, main: "Snow", description: "snow", icon: `13${suffix}` },
      ]);
    case "mist":
      return pick([
        { id: 701, main: "Mist", description: "mist", icon: `50${suffix}` },
        { id: 721, main: "Haze", description: "haze", icon: `50${suffix}` },
        { id: 741, main: "Fog", description: "fog", icon: `50${suffix}` },
      ]);
  }
}

function pickSky(climate: Climate, random: () => number): Sky {
  const weights = WEIGHTS[climate];
  const total = weights.reduce((a, b) => a + b, 0);
  let roll = random() * total;
  for (let i = 0; i < SKIES.length; i++) {
    roll -= weights[i] ?? 0;
    if (roll < 0) return SKIES[i] ?? "clear";
  }
  return "clear";
}

const CLOUD_RANGE: Record<Sky, readonly [number, number]> = {
  clear: [0, 10],
  few: [11, 25],
  scattered: [26, 50],
  broken: [51, 100],
  shower: [60, 100],
  rain: [55, 100],
  thunder: [70, 100],
  snow: [65, 100],
  mist: [20, 90],
};

/** The weather of a city in the UTC hour that holds `time` (seconds); the same hour, the same values. */
export function weatherAt(city: City, time: number): HourWeather {
  const hour = Math.floor(time / HOUR) * HOUR;
  const random = randomStream(hash32(city.id, hour / HOUR));
  const dayRandom = randomStream(hash32(city.id, Math.floor(hour / DAY), 7));

  const localHour = ((((hour + city.timezone) % DAY) + DAY) % DAY) / HOUR;
  const swing = DIURNAL_SWING[city.climate];
  let temp =
    city.meanTemp +
    swing * Math.cos((2 * Math.PI * (localHour - 15)) / 24) +
    between(dayRandom, -3, 3) +
    between(random, -0.8, 0.8);

  let sky = pickSky(city.climate, random);
  if (sky === "snow" && temp > 2) sky = "rain";
  const wet = sky === "shower" || sky === "rain" || sky === "thunder" || sky === "snow";
  if (wet) temp -= 1.5;

  const [cloudLow, cloudHigh] = CLOUD_RANGE[sky];
  const clouds = wholeBetween(random, cloudLow, cloudHigh);
  const { sunrise, sunset } = sunTimes(city, hour);
  const isDay = hour >= sunrise && hour < sunset;
  const condition = conditionOf(sky, random, clouds, isDay);

  const humidity = Math.min(
    100,
    wholeBetween(random, BASE_HUMIDITY[city.climate] - 12, BASE_HUMIDITY[city.climate] + 8) +
      (wet ? 15 : 0),
  );
  const windSpeed = round2(between(random, 0.5, sky === "thunder" ? 14 : 8));
  const feels =
    temp < 10
      ? temp - 0.6 * windSpeed
      : temp > 26
        ? temp + (humidity - 40) * 0.08
        : temp - 0.2 * windSpeed;
  const visibility =
    sky === "mist"
      ? wholeBetween(random, 10, 50) * 100
      : sky === "snow"
        ? wholeBetween(random, 20, 80) * 100
        : wet
          ? wholeBetween(random, 60, 100) * 100
          : 10000;

  return {
    hour,
    temp: round2(temp),
    feelsLike: round2(feels),
    spreadBelow: round2(between(random, 0.2, 1.6)),
    spreadAbove: round2(between(random, 0.2, 1.6)),
    pressure: wholeBetween(random, 1002, 1026) - (wet ? 6 : 0),
    humidity,
    visibility,
    windSpeed,
    windDeg: wholeBetween(random, 0, 359),
    windGust: round2(windSpeed * between(random, 1.2, 1.9)),
    clouds,
    pop: wet
      ? round2(between(random, 0.4, 1))
      : sky === "clear"
        ? 0
        : round2(between(random, 0, 0.25)),
    ...(sky === "snow"
      ? { snow3h: round2(between(random, 0.1, 3)) }
      : wet
        ? { rain3h: round2(between(random, 0.1, 6)) }
        : {}),
    isDay,
    condition,
  };
}

import type { City } from "./cities.ts";
import { type HourWeather, hash32, round2, sunTimes, weatherAt } from "./weatherModel.ts";

/** The unit systems of the service: Kelvin and m/s, °C and m/s, or °F and miles an hour. */
export type Units = "standard" | "metric" | "imperial";

/** The unit system named by a `units` value; the service falls back to standard for others. */
export function unitsOf(value: string | null): Units {
  return value === "metric" || value === "imperial" ? value : "standard";
}

const HOUR = 3600;
const STEP = 3 * HOUR;

function temperature(celsius: number, units: Units): number {
  if (units === "metric") return round2(celsius);
  if (units === "imperial") return round2((celsius * 9) / 5 + 32);
  return round2(celsius + 273.15);
}

function speed(metresPerSecond: number, units: Units): number {
  return round2(units === "imperial" ? metresPerSecond * 2.23694 : metresPerSecond);
}

function groundLevel(city: City, pressure: number): number {
  // About one hectopascal less for every 8.3 m of height.
  return pressure - Math.round(city.elevation / 8.3);
}

function weatherList(w: HourWeather) {
  const { id, main, description, icon } = w.condition;
  return [{ id, main, description, icon }];
}

function wind(w: HourWeather, units: Units) {
  return { speed: speed(w.windSpeed, units), deg: w.windDeg, gust: speed(w.windGust, units) };
}

/** "yyyy-MM-dd HH:mm:ss" in UTC, as the forecast's entries carry their time. */
export function utcText(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 19).replace("T", " ");
}

/** The answer of /data/2.5/weather for a city at a moment (seconds since the epoch). */
export function currentDocument(city: City, now: number, units: Units): object {
  const w = weatherAt(city, now);
  const { sunrise, sunset } = sunTimes(city, now);
  return {
    coord: { lon: city.lon, lat: city.lat },
    weather: weatherList(w),
    base: "stations",
    main: {
      temp: temperature(w.temp, units),
      feels_like: temperature(w.feelsLike, units),
      temp_min: temperature(w.temp - w.spreadBelow, units),
      temp_max: temperature(w.temp + w.spreadAbove, units),
      pressure: w.pressure,
      humidity: w.humidity,
      sea_level: w.pressure,
      grnd_level: groundLevel(city, w.pressure),
    },
    visibility: w.visibility,
    wind: wind(w, units),
    ...(w.rain3h === undefined ? {} : { rain: { "1h": round2(w.rain3h / 3) } }),
    ...(w.snow3h === undefined ? {} : { snow: { "1h": round2(w.snow3h / 3) } }),
    clouds: { all: w.clouds },
    dt: w.hour,
    sys: {
      type: 2,
      id: 2000 + (hash32(city.id) % 8000),
      country: city.country,
      sunrise,
      sunset,
    },
    timezone: city.timezone,
    id: city.id,
    name: city.name,
    cod: 200,
  };
}

/** The first forecast time: the next whole three-hour step of UTC after `now`. */
export function firstForecastTime(now: number): number {
  return (Math.floor(now / STEP) + 1) * STEP;
}

function forecastEntry(city: City, time: number, index: number, units: Units): object {
  const w = weatherAt(city, time);
  // The nearest entries carry a spread (temp_kf); farther ones are single values.
  const kf = index < 8 ? w.spreadBelow : 0;
  return {
    dt: time,
    main: {
      temp: temperature(w.temp, units),
      feels_like: temperature(w.feelsLike, units),
      temp_min: temperature(w.temp - kf, units),
      temp_max: temperature(w.temp, units),
      pressure: w.pressure,
      sea_level: w.pressure,
      grnd_level: groundLevel(city, w.pressure),
      humidity: w.humidity,
      temp_kf: units === "imperial" ? round2(kf * 1.8) : kf,
    },
    weather: weatherList(w),
    clouds: { all: w.clouds },
    wind: wind(w, units),
    visibility: w.visibility,
    pop: w.pop,
    ...(w.rain3h === undefined ? {} : { rain: { "3h": w.rain3h } }),
    ...(w.snow3h === undefined ? {} : { snow: { "3h": w.snow3h } }),
    sys: { pod: w.isDay ? "d" : "n" },
    dt_txt: utcText(time),
  };
}

/** The answer of /data/2.5/forecast: 40 entries three hours apart, then the city. */
export function forecastDocument(city: City, now: number, units: Units): object {
  const first = firstForecastTime(now);
  const list = Array.from({ length: 40 }, (_, i) =>
    forecastEntry(city, first + i * STEP, i, units),
  );
  const { sunrise, sunset } = sunTimes(city, now);
  return {
    cod: "200",
    message: 0,
    cnt: 40,
    list,
    city: {
      id: city.id,
      name: city.name,
      coord: { lat: city.lat, lon: city.lon },
      country: city.country,
      population: city.population,
      timezone: city.timezone,
      sunrise,
      sunset,
    },
  };
}

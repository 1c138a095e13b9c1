import type { WeatherDocument } from "../util/weatherDocument";
import { decodeDocument, decodeText } from "./decodeBody";
import { httpGet } from "./httpGet";
import { weatherQuery } from "./queryEncoding";

/** Scheme and host of the weather service; "" asks the page's own origin. */
export const serviceBaseUrl: string = import.meta.env.VITE_WEATHER_BASE_URL;

/** The failure of an answer whose status is not 200; its text form is "Exception: API CALL FAILED". */
export class ApiCallFailed extends Error {
  constructor() {
    super("API CALL FAILED");
    this.name = "Exception";
  }
}

/**
 * One GET of base + path with the city and key; resolves with the decoded document, or null
 * for a JSON null. Every failure travels in the promise: the call itself never throws.
 */
export async function requestWeather(
  base: string,
  path: string,
  appID: string,
  cidade: string,
): Promise<WeatherDocument | null> {
  const answer = await httpGet(`${base}${path}?${weatherQuery(cidade, appID)}`);
  // Only 200 is an answer; what any other status says is not read.
  if (answer.status !== 200) throw new ApiCallFailed();
  return decodeDocument(decodeText(answer.body, answer.contentType));
}

/** The current conditions of a city. */
export function buscarClima(appID: string, cidade: string): Promise<WeatherDocument | null> {
  return requestWeather(serviceBaseUrl, "/data/2.5/weather", appID, cidade);
}

/** The five-day forecast of a city, in three-hour steps. */
export function buscarListToday(appID: string, cidade: string): Promise<WeatherDocument | null> {
  return requestWeather(serviceBaseUrl, "/data/2.5/forecast", appID, cidade);
}

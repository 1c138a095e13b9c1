/** The city of every request whose caller has no city of its own. */
export const cidadeDefault = "Karachi";

/** The weather service key, from the deployment settings. */
export const appID: string = import.meta.env.VITE_WEATHER_API_KEY;

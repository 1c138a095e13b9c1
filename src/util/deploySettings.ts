/** The key that the built-in local weather service accepts; not a secret of any real account. */
export const DEMO_API_KEY = "0123456789abcdef0123456789abcdef";

/** Deployment settings of the weather service, checked once when the app is built. */
export interface DeploySettings {
  readonly apiKey: string;
  /** Scheme and host of the service, or "" for the page's own origin (the local service). */
  readonly baseUrl: string;
}

const KEY_PATTERN = /^[0-9a-f]{32}$/;

function checkBaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error("VITE_WEATHER_BASE_URL must be an absolute http(s) address");
  }
  const bare =
    (url.protocol === "http:" || url.protocol === "https:") &&
    url.username === "" &&
    url.password === "" &&
    url.pathname === "/" &&
    url.search === "" &&
    url.hash === "" &&
    !/[/?#]$/.test(value.replace(/^[a-z]+:\/\//i, ""));
  if (!bare) {
    throw new Error(
      "VITE_WEATHER_BASE_URL must be an http(s) address of a scheme and host only, without a path",
    );
  }
  return url.origin;
}

/**
 * Reads the two settings from the build environment. Errors name the setting, never its value,
 * so a mistyped key does not end up in a build log.
 */
export function checkSettings(env: Readonly<Record<string, string | undefined>>): DeploySettings {
  const key = env.VITE_WEATHER_API_KEY ?? "";
  const base = env.VITE_WEATHER_BASE_URL ?? "";
  if (key === "" && base === "") return { apiKey: DEMO_API_KEY, baseUrl: "" };
  if (!KEY_PATTERN.test(key)) {
    throw new Error("VITE_WEATHER_API_KEY must be 32 lowercase hexadecimal digits");
  }
  if (base === "") {
    throw new Error("VITE_WEATHER_BASE_URL must be set together with VITE_WEATHER_API_KEY");
  }
  return { apiKey: key, baseUrl: checkBaseUrl(base) };
}

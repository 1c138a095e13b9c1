/*
 * Checks how the two deployment settings are accepted or refused together: both unset selects the
 * local service, otherwise a well-formed key and a bare base address are both needed. Refusals are
 * told apart by the setting's name at the start of the message.
 */
import { describe, expect, it } from "vitest";
import { checkSettings, DEMO_API_KEY } from "./deploySettings";

/**
 * Has the 32 lowercase hexadecimal digits the pattern asks for, letters among them, so
 * upper-casing it really yields a bad key.
 */
const KEY = "5f2e7c1d9a0b4c3e8f6a1b2c3d4e5f60";

describe("checkSettings", () => {
  it("uses the local service on the page's origin when nothing is set", () => {
    expect(checkSettings({})).toEqual({ apiKey: DEMO_API_KEY, baseUrl: "" });
  });

  // The result is the parsed URL's origin: the host comes back in lower case, and a port that is
  // not the scheme's default stays.
  it.each([
    ["https://api.openweathermap.org", "https://api.openweathermap.org"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787"],
    ["https://Example.ORG", "https://example.org"],
  ])("accepts the base address %s", (base, origin) => {
    expect(checkSettings({ VITE_WEATHER_API_KEY: KEY, VITE_WEATHER_BASE_URL: base })).toEqual({
      apiKey: KEY,
      baseUrl: origin,
    });
  });

  // The key is checked before the base address, so a base without a key is also reported under the
  // key's name.
  it.each<[string, Record<string, string>]>([
    ["key too short", { VITE_WEATHER_API_KEY: "abc", VITE_WEATHER_BASE_URL: "https://a.org" }],
    [
      "upper-case key",
      { VITE_WEATHER_API_KEY: KEY.toUpperCase(), VITE_WEATHER_BASE_URL: "https://a.org" },
    ],
    ["base without key", { VITE_WEATHER_BASE_URL: "https://a.org" }],
  ])("rejects a bad key (%s) naming the setting, not the value", (_, env) => {
    expect(() => checkSettings(env)).toThrow(/^VITE_WEATHER_API_KEY/);
    try {
      // The assertion above has shown that this call throws, so the check in the catch block is
      // sure to run.
      checkSettings(env);
    } catch (e) {
      const key = env.VITE_WEATHER_API_KEY;
      if (key) expect(String(e)).not.toContain(key);
    }
  });

  it.each([
    "",
    "api.openweathermap.org",
    "ftp://a.org",
    "https://a.org/data",
    "https://a.org/",
    "https://a.org?x=1",
    "https://user:pw@a.org",
  ])("rejects the base address %j", (base) => {
    const env = { VITE_WEATHER_API_KEY: KEY, VITE_WEATHER_BASE_URL: base };
    expect(() => checkSettings(env)).toThrow(/^VITE_WEATHER_BASE_URL/);
  });
});

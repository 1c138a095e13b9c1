interface ImportMetaEnv {
  /** The weather service key, checked at build time. */
  readonly VITE_WEATHER_API_KEY: string;
  /** The weather service's scheme and host, or "" for the page's own origin. */
  readonly VITE_WEATHER_BASE_URL: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

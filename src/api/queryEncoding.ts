const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * Encodes a text as a query value: its UTF-8 bytes, every byte outside RFC 3986's unreserved
 * characters percent-encoded (a blank is %20, never "+"; "!'()*" are encoded too).
 */
export function encodeQueryValue(value: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(value)) {
    const ch = String.fromCharCode(byte);
    out +=
      byte < 0x80 && UNRESERVED.test(ch)
        ? ch
        : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** The query of a weather request: exactly `q`, `appid` and `units`, in this order. */
export function weatherQuery(city: string, key: string): string {
  return `q=${encodeQueryValue(city)}&appid=${encodeQueryValue(key)}&units=${encodeQueryValue("metric")}`;
}

import { parse } from "lossless-json";
import type { JsonValue, WeatherDocument } from "../util/weatherDocument";

const LATIN1 = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "latin1",
  "l1",
  "iso-ir-100",
  "ibm819",
  "cp819",
  "csisolatin1",
]);
const ASCII = new Set(["us-ascii", "ascii", "us", "iso646-us", "ansi_x3.4-1968", "csascii"]);

/** The charset parameter of a Content-Type header, lower-cased, or "" when there is none. */
export function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*("?)([^";\s]*)\1/i.exec(contentType ?? "");
  return (match?.[2] ?? "").toLowerCase();
}

function latin1(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/**
 * Turns a body into text by the charset that its content type declares; Latin-1 when it
 * declares none or one that is not known. Bytes that the charset does not allow are an error.
 */
export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === "" || LATIN1.has(charset)) return latin1(bytes);
  if (ASCII.has(charset)) {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new TypeError(`Invalid US-ASCII byte at offset ${bad}`);
    return latin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true, ignoreBOM: true });
  } catch {
    return latin1(bytes);
  }
  return decoder.decode(bytes);
}

function parseNumber(text: string): bigint | number {
  return /^-?\d+$/.test(text) ? BigInt(text) : Number(text);
}

/** Parses JSON keeping whole and real numbers apart; an object or null, anything else throws. */
export function decodeDocument(text: string): WeatherDocument | null {
  const value = parse(text, null, parseNumber) as JsonValue;
  if (value === null) return null;
  if (typeof value !== "object" || Array.isArray(value)) {
    throw new TypeError(
      `The answer's JSON value is not a map: ${Array.isArray(value) ? "a list" : typeof value}`,
    );
  }
  return value;
}

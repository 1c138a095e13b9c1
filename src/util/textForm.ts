import type { JsonValue } from "./weatherDocument";

/**
 * The shortest text that reads back as the same double, keeping ".0" on whole values
 * (30.0) and the language's exponent forms (1e+21, 1e-7).
 */
export function realText(x: number): string {
  if (Object.is(x, -0)) return "-0.0";
  const s = String(x);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/**
 * How the app writes a document value: texts unchanged, whole numbers as digits, reals by
 * `realText`, lists as "[a, b]", maps as "{k: v}"; a missing value or JSON null is "null".
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "null";
  switch (typeof value) {
    case "string":
      return value;
    case "boolean":
    case "bigint":
      return String(value);
    case "number":
      return realText(value);
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  const members = Object.entries(value).map(([k, v]) => `${k}: ${textForm(v)}`);
  return `{${members.join(", ")}}`;
}

/** The text before the first "." (the whole text when it has none); cuts, never rounds. */
export function cutAtFirstDot(text: string): string {
  const dot = text.indexOf(".");
  return dot < 0 ? text : text.slice(0, dot);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?(NaN|Infinity)$/;

/** Parses a decimal text (blanks around it allowed) into a double; anything else throws. */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) throw new SyntaxError(`Invalid double: ${text}`);
  return Number(trimmed);
}

/** The value written with exactly two decimals, exact ties away from zero (25.125 → 25.13). */
export function fixed2(x: number): string {
  // toFixed rounds the exact binary value and picks the larger magnitude on a tie; it drops
  // the sign of a negative value that rounds to zero, which keeps it here (-0.004 → -0.00).
  const s = x.toFixed(2);
  return (x < 0 || Object.is(x, -0)) && !s.startsWith("-") ? `-${s}` : s;
}

/** Rounds to a whole number, halves away from zero (25.5 → 26, -2.5 → -3). */
export function roundHalfAwayFromZero(x: number): bigint {
  if (!Number.isFinite(x)) throw new RangeError(`Cannot round ${x}`);
  const magnitude = Math.round(Math.abs(x));
  return BigInt(x < 0 ? -magnitude : magnitude);
}

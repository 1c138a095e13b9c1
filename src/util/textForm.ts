import { isJsonObject, type JsonObject, type JsonValue } from "./weatherDocument";

/**
 * The shortest text that reads back as the same double, keeping ".0" on whole values
 * (30.0) and the language's exponent forms (1e+21, 1e-7).
 */
export function realText(x: number): string {
  if (Object.is(x, -0)) return "-0.0";
  const s = String(x);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** A list or map whose members are being written, and the next member to write. */
interface OpenValue {
  readonly close: "]" | "}";
  /** The map's keys, in order; null for a list. */
  readonly keys: readonly string[] | null;
  readonly members: readonly JsonValue[];
  next: number;
}

function scalarText(value: Exclude<JsonValue, JsonValue[] | JsonObject> | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "number") return realText(value);
  return String(value);
}

/**
 * How the app writes a document value: texts unchanged, whole numbers as digits, reals by
 * `realText`, lists as "[a, b]", maps as "{k: v}"; a missing value or JSON null is "null".
 *
 * Lists and maps are walked with a stack of their own, not by recursion: an answer may nest
 * a value as deep as the JSON decoder goes, and writing it must never run out of call stack.
 */
export function textForm(value: JsonValue | undefined): string {
  const parts: string[] = [];
  const open: OpenValue[] = [];
  let current: JsonValue | undefined = value;
  for (;;) {
    if (Array.isArray(current)) {
      parts.push("[");
      open.push({ close: "]", keys: null, members: current, next: 0 });
    } else if (isJsonObject(current)) {
      const map: JsonObject = current;
      const keys = Object.keys(map);
      parts.push("{");
      open.push({ close: "}", keys, members: keys.map((k) => map[k] ?? null), next: 0 });
    } else {
      parts.push(scalarText(current));
    }
    // Close every list and map that is done, then go on with the next member of the innermost
    // one left; when none is left, the whole value is written.
    let top = open.at(-1);
    while (top !== undefined && top.next === top.members.length) {
      parts.push(top.close);
      open.pop();
      top = open.at(-1);
    }
    if (top === undefined) return parts.join("");
    if (top.next > 0) parts.push(", ");
    if (top.keys !== null) parts.push(`${top.keys[top.next]}: `);
    current = top.members[top.next];
    top.next++;
  }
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

/**
 * A decoded JSON value of a service answer. Whole numbers (written without a fraction or an
 * exponent) are kept as `bigint`, real numbers as `number`, so that 20 and 20.0 stay apart.
 */
export type JsonValue = string | boolean | null | bigint | number | JsonValue[] | JsonObject;

/** A JSON object, its keys in the order of the answer. */
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** The decoded object of one answer of the weather service, handed on unread. */
export type WeatherDocument = JsonObject;

/** True for a JSON object (not a list, not null). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads a value by key path: text keys index objects, numbers index lists. Anything missing
 * along the way gives `undefined`; inherited properties never count as keys.
 */
export function at(
  value: JsonValue | undefined,
  ...path: (string | number)[]
): JsonValue | undefined {
  let current: JsonValue | undefined = value;
  for (const step of path) {
    if (typeof step === "number") {
      if (!Array.isArray(current)) return undefined;
      current = current[step];
    } else {
      if (!isJsonObject(current) || !Object.hasOwn(current, step)) return undefined;
      current = current[step];
    }
  }
  return current;
}

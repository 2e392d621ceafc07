// Lenient readers for JSON from the backend and the phone's store: a missing or null member takes its
// default, a member of the wrong JSON type fails the whole record.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

export function asArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a JSON array`);
  return value;
}

function member(obj: JsonObject, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

export function requiredString(obj: JsonObject, key: string): string {
  const v = member(obj, key);
  if (typeof v !== "string") throw new TypeError(`"${key}" is not a string`);
  return v;
}

export function optionalString(obj: JsonObject, key: string, fallback: string): string {
  const v = member(obj, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw new TypeError(`"${key}" is not a string`);
  return v;
}

/** Null when missing or null; a number otherwise (never NaN: JSON has no NaN). */
export function optionalNumber(obj: JsonObject, key: string): number | null {
  const v = member(obj, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`"${key}" is not a number`);
  return v;
}

/** True only for the JSON value true. */
export function flagTrue(obj: JsonObject, key: string): boolean {
  return member(obj, key) === true;
}

/** False only for the JSON value false. */
export function flagNotFalse(obj: JsonObject, key: string): boolean {
  return member(obj, key) !== false;
}

/** A number cut toward zero; -0 becomes 0. */
export function truncate(n: number): number {
  return Math.trunc(n) || 0;
}

/** The text of a thrown value or of an error record such as the backend client returns. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isJsonObject(error) && typeof error.message === "string") return error.message;
  return String(error);
}

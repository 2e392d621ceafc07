// Records declared once, as a table of fields: each field's JSON name, its default and how its
// JSON value is read (and, for stored records, written back). The record's type comes from the
// table, so a field is never spelled out again in an interface, a constructor and a reader.
import {
  asArray,
  flagNotFalse,
  flagTrue,
  optionalNumber,
  optionalString,
  requiredString,
  truncate,
} from "./json_read";
import type { JsonObject } from "./json_read";
import { Notifier } from "./notifier";

export interface Field<T> {
  json: string;
  fallback: T;
  /** The member's value in `obj`, which may lack it; throws when it has the wrong JSON type. */
  read(obj: JsonObject): T;
  /** The JSON value stored for it. */
  write(value: T): unknown;
  /**
   * Like `read`, but hands over what was read so far before failing, for lists whose sound
   * elements count even when a later one is faulty.
   */
  readInto(obj: JsonObject, apply: (value: T) => void): void;
}

export type Fields = Readonly<Record<string, Field<unknown>>>;

/** The record a table of fields describes. */
export type RecordOf<F extends Fields> = {
  -readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never;
};

export function field<T>(
  json: string,
  fallback: T,
  read: (obj: JsonObject) => T,
  write: (value: T) => unknown = (value) => value,
): Field<T> {
  return { json, fallback, read, write, readInto: (obj, apply) => apply(read(obj)) };
}

/**
 * A list read element by element, at most `limit` kept (every element is still read, so a faulty one
 * beyond the limit still fails); missing or null gives the fallback.
 */
export function listOf<E, T>(
  json: string,
  fallback: T,
  element: (value: unknown) => E,
  collect: (items: E[]) => T,
  write: (value: T) => unknown,
  limit = Infinity,
): Field<T> {
  const readInto = (obj: JsonObject, apply: (value: T) => void): void => {
    const value = Object.hasOwn(obj, json) ? obj[json] : undefined;
    if (value === undefined || value === null) return apply(fallback);
    const list = asArray(value, `"${json}"`);
    const items: E[] = [];
    apply(collect(items));
    for (const item of list) {
      const read = element(item);
      if (items.length < limit) {
        items.push(read);
        apply(collect([...items]));
      }
    }
  };
  const read = (obj: JsonObject): T => {
    let result = fallback;
    readInto(obj, (value) => (result = value));
    return result;
  };
  return { json, fallback, read, write, readInto };
}

/** A text that may be missing or null. */
export const text = (json: string, fallback = ""): Field<string> =>
  field(json, fallback, (o) => optionalString(o, json, fallback));

/** A text that must be there. */
export const requiredText = (json: string): Field<string> => field(json, "", (o) => requiredString(o, json));

/** A number cut toward zero; missing or null gives the fallback. */
export const wholeNumber = (json: string, fallback: number): Field<number> =>
  field(json, fallback, (o) => truncate(optionalNumber(o, json) ?? fallback));

/** A number; missing or null gives the fallback. */
export const number = (json: string, fallback: number): Field<number> =>
  field(json, fallback, (o) => optionalNumber(o, json) ?? fallback);

/**
 * A switch that only the opposite JSON boolean turns from its default: a false default is on only
 * for true, a true default is off only for false; anything else keeps the default.
 */
export const flag = (json: string, fallback: boolean): Field<boolean> =>
  field(json, fallback, (o) => (fallback ? flagNotFalse(o, json) : flagTrue(o, json)));

export function defaultsOf<F extends Fields>(fields: F): RecordOf<F> {
  return Object.fromEntries(Object.entries(fields).map(([key, f]) => [key, f.fallback])) as RecordOf<F>;
}

/**
 * Reads the fields in the table's order, handing each value to `apply` as it is read; a field of the
 * wrong type stops the reading there and throws, after the fields before it were applied.
 */
export function readFieldsInto<F extends Fields>(
  fields: F,
  obj: JsonObject,
  apply: <K extends keyof F & string>(key: K, value: RecordOf<F>[K]) => void,
): void {
  for (const [key, f] of Object.entries(fields))
    f.readInto(obj, (value) => apply(key, value as RecordOf<F>[typeof key]));
}

export function readFields<F extends Fields>(fields: F, obj: JsonObject): RecordOf<F> {
  const record = {} as RecordOf<F>;
  readFieldsInto(fields, obj, (key, value) => {
    record[key] = value;
  });
  return record;
}

export function writeFields<F extends Fields>(fields: F, record: RecordOf<F>): JsonObject {
  return Object.fromEntries(Object.entries(fields).map(([key, f]) => [f.json, f.write(record[key])]));
}

/** The base of a changing record that announces its changes: the table's fields, at their defaults. */
export function notifierWithFields<F extends Fields>(fields: F): new () => Notifier & RecordOf<F> {
  return class extends Notifier {
    constructor() {
      super();
      Object.assign(this, defaultsOf(fields));
    }
  } as new () => Notifier & RecordOf<F>;
}

/** The base of an immutable record class: it takes every field and freezes itself. */
export function frozenRecord<R extends object>(): new (fields: R) => Readonly<R> {
  return class {
    constructor(fields: R) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (fields: R) => Readonly<R>;
}

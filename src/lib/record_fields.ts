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
   * Like `read`, but a list leaves out each faulty element, handing its error to `skip`, and keeps the
   * sound ones; a member of the wrong JSON type still throws.
   */
  readLeniently(obj: JsonObject, skip: (error: TypeError) => void): T;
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
  return { json, fallback, read, write, readLeniently: read };
}

/**
 * A list read element by element, at most `limit` elements kept; missing or null gives the fallback.
 * Read strictly, one faulty element fails the list.
 */
export function listOf<E, T>(
  json: string,
  fallback: T,
  element: (value: unknown) => E,
  collect: (items: E[]) => T,
  write: (value: T) => unknown,
  limit = Infinity,
): Field<T> {
  const readLeniently = (obj: JsonObject, skip: (error: TypeError) => void): T => {
    const value = Object.hasOwn(obj, json) ? obj[json] : undefined;
    if (value === undefined || value === null) return fallback;
    const items: E[] = [];
    for (const item of asArray(value, `"${json}"`)) {
      if (items.length >= limit) break;
      try {
        items.push(element(item));
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
        skip(error);
      }
    }
    return collect(items);
  };
  const read = (obj: JsonObject): T =>
    readLeniently(obj, (error) => {
      throw error;
    });
  return { json, fallback, read, write, readLeniently };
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

export function readFields<F extends Fields>(fields: F, obj: JsonObject): RecordOf<F> {
  return Object.fromEntries(Object.entries(fields).map(([key, f]) => [key, f.read(obj)])) as RecordOf<F>;
}

/**
 * Reads every field it can: a member of the wrong JSON type is left out of the result and its error
 * handed to `skip`, as is each faulty element of a list, whose sound elements stay.
 */
export function readFieldsLeniently<F extends Fields>(
  fields: F,
  obj: JsonObject,
  skip: (error: TypeError) => void,
): Partial<RecordOf<F>> {
  const record: Partial<Record<string, unknown>> = {};
  for (const [key, f] of Object.entries(fields)) {
    try {
      record[key] = f.readLeniently(obj, skip);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      skip(error);
    }
  }
  return record as Partial<RecordOf<F>>;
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

// A record's fields, declared once as a table: each field says how it is read from the server's JSON, how the
// device keeps it for reading offline, and what it is when the server leaves it out. The record's type, its
// reader, its kept form, the test records and the development server's answers are derived from the table, so a
// field added to it reaches all of them.
import {
  type JsonObject,
  readJsonInteger,
  readJsonOptionalBoolean,
  readJsonOptionalInteger,
  readJsonOptionalReal,
  readJsonOptionalString,
  readJsonString,
} from './json';

/** The JSON type of a field on the wire ("list" for an array of objects). */
export type FieldKind = 'integer' | 'real' | 'string' | 'boolean' | 'list';

/**
 * One field of a record. `V` is its value in the record, `K` its key in the server's JSON, `W` its value there.
 * `absent` is the value a field takes when its key is absent or null; a required field has none.
 */
export interface Field<V, K extends string = string, W = unknown> {
  readonly key: K;
  readonly kind: FieldKind;
  readonly absent?: V;
  /** Reads the field from a decoded server object; a value of the wrong type fails with a JsonFieldError. */
  read(json: JsonObject): V;
  /** The field as kept on the device: a plain JSON value. */
  keep(value: V): unknown;
  /** Reads a kept value back; false when it has another shape (an older build's, a damaged one). */
  keptIsValid(kept: unknown): boolean;
  /** Reads a kept value that `keptIsValid` accepted. */
  fromKept(kept: unknown): V;
  /** Only a type: the field's value on the wire. */
  readonly wire?: W;
}

/** A field that every record has: it has no value for absence. */
export interface RequiredField<V, K extends string = string, W = unknown> extends Field<V, K, W> {
  readonly absent?: undefined;
}

/** A field with a value for absence. */
export interface DefaultedField<V, K extends string = string, W = unknown> extends Field<V, K, W> {
  readonly absent: V;
}

export type FieldTable = Record<string, Field<any, string, unknown>>;

/** The record's fields as a plain object type. */
export type FieldsOf<T extends FieldTable> = { -readonly [N in keyof T]: T[N] extends Field<infer V> ? V : never };

/** The fields that have a value for absence, each at that value. */
export type AbsentFieldsOf<T extends FieldTable> = {
  -readonly [N in keyof T as T[N] extends DefaultedField<unknown> ? N : never]: FieldsOf<T>[N];
};

/** The record as the server sends it: each field under its JSON key, at its wire type. */
export type WireOf<T extends FieldTable> = {
  -readonly [N in keyof T as T[N]['key']]: T[N] extends Field<unknown, string, infer W> ? W : never;
};

function scalar<V, K extends string, W>(
  key: K,
  kind: Exclude<FieldKind, 'list'>,
  read: (json: JsonObject) => V,
  optional: boolean,
): RequiredField<V, K, W> {
  const type = kind === 'integer' || kind === 'real' ? 'number' : kind;
  return {
    key,
    kind,
    read,
    keep: (value) => value,
    keptIsValid: (kept) => (optional && kept === null) || typeof kept === type,
    fromKept: (kept) => kept as V,
  };
}

/** A required integer ("id"): absent, null or not an integer fails the read. */
export function integerField<K extends string>(key: K): RequiredField<number, K, number> {
  return scalar(key, 'integer', (json) => readJsonInteger(json, key), false);
}

/** A string with a value for absent or null. */
export function stringField<K extends string>(key: K, absent: string): DefaultedField<string, K, string | null> {
  return { ...scalar(key, 'string', (json) => readJsonString(json, key, absent), false), absent };
}

export function optionalStringField<K extends string>(key: K): DefaultedField<string | null, K, string | null> {
  return { ...scalar(key, 'string', (json) => readJsonOptionalString(json, key), true), absent: null };
}

export function optionalIntegerField<K extends string>(key: K): DefaultedField<number | null, K, number | null> {
  return { ...scalar(key, 'integer', (json) => readJsonOptionalInteger(json, key), true), absent: null };
}

/** Any JSON number, kept as a double (the integer 3 becomes 3.0). */
export function optionalRealField<K extends string>(key: K): DefaultedField<number | null, K, number | null> {
  return { ...scalar(key, 'real', (json) => readJsonOptionalReal(json, key), true), absent: null };
}

export function optionalBooleanField<K extends string>(key: K): DefaultedField<boolean | null, K, boolean | null> {
  return { ...scalar(key, 'boolean', (json) => readJsonOptionalBoolean(json, key), true), absent: null };
}

/**
 * The reader of a record's fields from a server object: every field of `table`, then the keys in `checked` (read
 * for their type, not kept). The table is walked once, here, so a read is a plain loop over its readers.
 */
export function recordReader<T extends FieldTable>(
  table: T,
  checked: FieldTable = {},
): (json: JsonObject) => FieldsOf<T> {
  const names = Object.keys(table);
  const readers = names.map((name) => table[name].read);
  const checks = Object.values(checked).map((field) => field.read);
  return (json) => {
    const fields: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i += 1) fields[names[i]] = readers[i](json);
    for (let i = 0; i < checks.length; i += 1) checks[i](json);
    return fields as FieldsOf<T>;
  };
}

/** The record's fields as the device keeps them. */
export function keptRecordFields<T extends FieldTable>(record: FieldsOf<T>, table: T): Record<string, unknown> {
  const source = record as Record<string, unknown>;
  return Object.fromEntries(Object.entries(table).map(([name, field]) => [name, field.keep(source[name])]));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads kept fields back; a kept value of another shape fails with a TypeError naming `what` and the field. */
export function recordFieldsFromKept<T extends FieldTable>(value: unknown, table: T, what: string): FieldsOf<T> {
  if (!isObject(value)) throw new TypeError(`${what}: не объект`);
  const fields: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(table)) {
    if (!field.keptIsValid(value[name])) throw new TypeError(`${what}: поле ${name}`);
    fields[name] = field.fromKept(value[name]);
  }
  return fields as FieldsOf<T>;
}

/** Every field that has a value for absence, at that value: a record's fields before a test names its own. */
export function absentRecordFields<T extends FieldTable>(table: T): AbsentFieldsOf<T> {
  const fields: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(table)) if ('absent' in field) fields[name] = field.absent;
  return fields as AbsentFieldsOf<T>;
}

// Typed reading of decoded values: what a record's reader asks of each member.

import { INTEGER_TEXT, JsonDecimal, type JsonObject, type JsonValue } from './jsonValue';
import { stringifyJson } from './stringifyJson';

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDecimal);
}

export function isJsonArray(value: JsonValue | undefined): value is JsonValue[] {
  return Array.isArray(value);
}

/** Any JSON number, whether written as an integer or not. */
export function isJsonNumber(value: JsonValue | undefined): value is number | JsonDecimal {
  return typeof value === 'number' || value instanceof JsonDecimal;
}

/** A number written as an integer within JavaScript's safe range. */
export function isJsonInteger(value: JsonValue | undefined): value is number {
  return typeof value === 'number';
}

/** The double of a JSON number (the integer 3 gives 3). */
export function jsonNumberValue(value: number | JsonDecimal): number {
  return typeof value === 'number' ? value : value.value;
}

/** The usual textual form of a value: a string as it is, any other value (null too) as its JSON text. */
export function jsonText(value: JsonValue): string {
  return typeof value === 'string' ? value : stringifyJson(value);
}

/** A member of an object that the object itself holds (never one inherited from Object.prototype). */
export function jsonMember(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** A value read from decoded JSON that has the wrong type; the message names the key and is shown to users. */
export class JsonFieldError extends Error {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(`Поле "${key}": ${message}`);
    this.name = 'JsonFieldError';
  }
}

/** The integer of a value that must be an integer; `key` names it in the failure. Absent or null fails. */
export function jsonIntegerValue(value: JsonValue | undefined, key: string): number {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDecimal && INTEGER_TEXT.test(value.text)) {
    throw new JsonFieldError(key, 'целое число вне допустимого диапазона');
  }
  throw new JsonFieldError(key, 'ожидалось целое число');
}

/** A required integer member: absent, null or anything but an integer (5.0, "5", 2^53) fails. */
export function readJsonInteger(object: JsonObject, key: string, label: string = key): number {
  return jsonIntegerValue(jsonMember(object, key), label);
}

/** An optional integer member: absent or null gives null; anything else but an integer fails. */
export function readJsonOptionalInteger(object: JsonObject, key: string, label: string = key): number | null {
  const value = jsonMember(object, key);
  return value === undefined || value === null ? null : jsonIntegerValue(value, label);
}

/** An optional string member: absent or null gives null; a value of another type fails. */
export function readJsonOptionalString(object: JsonObject, key: string, label: string = key): string | null {
  const value = jsonMember(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonFieldError(label, 'ожидалась строка');
  return value;
}

/** A string member with a default for absent or null; a value of another type fails. */
export function readJsonString(object: JsonObject, key: string, fallback: string, label: string = key): string {
  return readJsonOptionalString(object, key, label) ?? fallback;
}

/** An optional real member: any JSON number as a double; absent or null gives null; another type fails. */
export function readJsonOptionalReal(object: JsonObject, key: string, label: string = key): number | null {
  const value = jsonMember(object, key);
  if (value === undefined || value === null) return null;
  if (!isJsonNumber(value)) throw new JsonFieldError(label, 'ожидалось число');
  return jsonNumberValue(value);
}

/** An optional boolean member: absent or null gives null; another type fails. */
export function readJsonOptionalBoolean(object: JsonObject, key: string, label: string = key): boolean | null {
  const value = jsonMember(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new JsonFieldError(label, 'ожидалось логическое значение');
  return value;
}

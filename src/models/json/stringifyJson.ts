import { JsonDecimal, type JsonValue } from './jsonValue';

const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function writeValue(value: JsonValue, out: string[]): void {
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`Число ${value} нельзя записать в JSON`);
    out.push(Object.is(value, -0) ? '-0' : String(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (value instanceof JsonDecimal) {
    if (!JSON_NUMBER.test(value.text)) throw new RangeError(`"${value.text}" не является числом JSON`);
    out.push(value.text);
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      writeValue(value[i] ?? null, out);
    }
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const key of Object.keys(value)) {
      const member = value[key];
      if (member === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      writeValue(member, out);
    }
    out.push('}');
  }
}

/**
 * Writes JSON text without blanks; a JsonDecimal is written as its text. Members whose value is undefined are
 * left out (as JSON.stringify does); a number that is not finite cannot be written and throws a RangeError.
 */
export function stringifyJson(value: JsonValue): string {
  const out: string[] = [];
  writeValue(value, out);
  return out.join('');
}

/**
 * A double to be written as a real number: a whole value keeps a fractional part (2 → "2.0", -0 → "-0.0"),
 * any other value is written in its shortest round-trip form (1.5 → "1.5", 1e21 → "1e+21").
 */
export function jsonReal(x: number): JsonDecimal {
  if (!Number.isFinite(x)) throw new RangeError(`Число ${x} нельзя записать в JSON`);
  if (Object.is(x, -0)) return new JsonDecimal('-0.0', x);
  const text = String(x);
  return new JsonDecimal(/[.e]/.test(text) ? text : `${text}.0`, x);
}

// Arbitrary JSON members for record readers, each with what the reader must make of it.

import fc from 'fast-check';

import { type JsonDecimal, type JsonObject, jsonReal, type JsonValue, parseJson } from '../models/json';

/** How a member is read: a required integer, an optional integer, a string (with its default), a real, a boolean. */
export type MemberRule =
  | { kind: 'requiredInteger' }
  | { kind: 'integer' }
  | { kind: 'string'; fallback: string | null }
  | { kind: 'real' }
  | { kind: 'boolean' };

/** A generated member: its value (undefined = absent) and what the reader gives for it, or 'fails'. */
export type Member = { value: JsonValue | undefined; read: JsonValue | 'fails' };

const decimal = (text: string): JsonValue => parseJson(text);

const integers = fc.oneof(fc.integer(), fc.constantFrom(0, -0, 9007199254740991, -9007199254740991));
const decimals = fc.constantFrom('5.0', '5e0', '2.5', '-0.0', '1E+2', '0.125').map(decimal);
const bigIntegers = fc.constantFrom('9007199254740992', '-9007199254740993', '123456789012345678901').map(decimal);
const strings = fc.oneof(fc.string(), fc.constantFrom('', '5', 'contact', 'Задача «Альфа»'));
const containers = fc.constantFrom<JsonValue>([], [1], {}, { id: 1 });

/** Values of every JSON kind but the ones a rule accepts. */
function wrongValues(rule: MemberRule): fc.Arbitrary<JsonValue> {
  switch (rule.kind) {
    case 'requiredInteger':
    case 'integer':
      return fc.oneof(decimals, bigIntegers, strings, fc.boolean(), containers);
    case 'string':
      return fc.oneof(integers, decimals, fc.boolean(), containers);
    case 'real':
      return fc.oneof(strings, fc.boolean(), containers);
    case 'boolean':
      return fc.oneof(integers, strings, fc.constantFrom<JsonValue>('true', 0, 1), containers);
  }
}

/** Values a rule accepts, with what they read as. */
function rightValues(rule: MemberRule): fc.Arbitrary<Member> {
  const same = (value: JsonValue): Member => ({ value, read: value });
  switch (rule.kind) {
    case 'requiredInteger':
    case 'integer':
      return integers.map(same);
    case 'string':
      return strings.map(same);
    case 'real':
      return fc.oneof(
        integers.map(same),
        fc.oneof(decimals, bigIntegers).map((value) => ({ value, read: (value as JsonDecimal).value })),
        fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => ({ value: jsonReal(x), read: x })),
      );
    case 'boolean':
      return fc.boolean().map(same);
  }
}

/** A member under a rule: absent, null, a right value or (more rarely, so that whole records still succeed) a wrong one. */
export function member(rule: MemberRule): fc.Arbitrary<Member> {
  const required = rule.kind === 'requiredInteger';
  const missing: JsonValue | 'fails' = required ? 'fails' : rule.kind === 'string' ? rule.fallback : null;
  return fc.oneof(
    { arbitrary: fc.constant<Member>({ value: undefined, read: missing }), weight: required ? 1 : 3 },
    { arbitrary: fc.constant<Member>({ value: null, read: missing }), weight: required ? 1 : 2 },
    { arbitrary: rightValues(rule), weight: required ? 10 : 6 },
    { arbitrary: wrongValues(rule).map((value): Member => ({ value, read: 'fails' })), weight: 1 },
  );
}

/** An object with one generated member per key, and what each key reads as. */
export function memberObject(rules: Record<string, MemberRule>): fc.Arbitrary<{
  json: JsonObject;
  read: Record<string, JsonValue | 'fails'>;
}> {
  return fc
    .record(Object.fromEntries(Object.entries(rules).map(([key, rule]) => [key, member(rule)])))
    .map((members) => {
      const json: JsonObject = {};
      const read: Record<string, JsonValue | 'fails'> = {};
      for (const [key, { value, read: r }] of Object.entries(members)) {
        if (value !== undefined) json[key] = value;
        read[key] = r;
      }
      return { json, read };
    });
}

/** Whether any member fails. */
export function anyFails(read: Record<string, JsonValue | 'fails'>): boolean {
  return Object.values(read).some((r) => r === 'fails');
}

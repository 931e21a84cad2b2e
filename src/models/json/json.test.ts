/*
 * Checks the JSON reader, writer and typed field readers, mostly by using the built-in JSON.parse
 * as the reference for values and for which texts are valid. What JSON.parse cannot show, namely
 * how a number was written, is checked against trees of expected values that the fast-check
 * generators build together with the text. Decoded values go through `plain` before they are
 * compared with JSON.parse, and through `check` when number texts and key order matter. Further
 * groups cover runs of objects with the same keys, the amount of work on strings full of escapes,
 * writing, and the errors of the typed readers. One parsed object is shared by the tests of the
 * last group, which only read from it.
 */
import fc from 'fast-check';

import {
  isJsonArray,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  JsonDecimal,
  JsonFieldError,
  jsonMember,
  jsonNumberValue,
  type JsonObject,
  jsonReal,
  jsonText,
  type JsonValue,
  parseJson,
  readJsonInteger,
  readJsonOptionalBoolean,
  readJsonOptionalInteger,
  readJsonOptionalReal,
  readJsonOptionalString,
  readJsonString,
  stringifyJson,
} from '.';

/** The value JSON.parse gives for a decoded value: every JsonDecimal replaced by its double. */
function plain(value: JsonValue): unknown {
  // Drops the written form, so `5.0` and `5` both come out as the double 5, as they do from
  // JSON.parse. Number texts are compared in `check` instead.
  if (value instanceof JsonDecimal) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // A plain assignment to the key "__proto__" would call the setter inherited from
      // Object.prototype and create no member. Defining the property gives an own, enumerable
      // member, which is what JSON.parse produces.
      Object.defineProperty(out, key, {
        value: plain(value[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

/**
 * Turns a read into a value that can be compared, whether it returns or throws. Only the error's
 * name is kept, because the messages of JSON.parse and of `parseJson` differ.
 */
function outcome(read: () => unknown): { ok: true; value: unknown } | { ok: false; name: string } {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    return { ok: false, name: (error as Error).name };
  }
}

/** Number texts that JSON.parse alone cannot tell apart, or changes. */
const numberText = fc.oneof(
  fc.constantFrom('5.0', '5e0', '-0', '-0.0', '0', '1E+2', '1e-7', '2.50', '9007199254740991', '-9007199254740991'),
  fc.constantFrom('9007199254740992', '-9007199254740993', '123456789012345678901234567890', '1e400', '-1e-400'),
  fc.integer().map(String),
  fc.double({ noDefaultInfinity: true, noNaN: true }).map((x) => JSON.stringify(x)),
  fc.tuple(fc.integer({ min: -999, max: 999 }), fc.nat(999)).map(([i, f]) => `${i}.${f}`),
  fc
    .tuple(fc.integer({ min: -99, max: 99 }), fc.constantFrom('e', 'E', 'e+', 'E-', 'e-'), fc.nat(30))
    .map(([m, e, x]) => `${m}${e}${x}`),
);

/** Whether a number text decodes to a plain number: written as an integer, and within the safe range. */
function isIntegerText(text: string): boolean {
  // Both conditions are needed: "5.0" and "5e0" fail the pattern although they equal 5, and
  // "9007199254740992" passes the pattern but is one beyond the safe range. "-0" passes both and
  // so counts as a plain number.
  return /^-?\d+$/.test(text) && Number.isSafeInteger(Number(text));
}

/**
 * The tree a generated text must decode to. A number is held as its source text, from which
 * `check` derives both the expected representation and the expected double.
 */
type Expected =
  | { kind: 'number'; text: string }
  | { kind: 'other'; value: unknown }
  | { kind: 'array'; items: Expected[] }
  | { kind: 'object'; members: [string, Expected][] };

/**
 * Walks the decoded value and the expected tree side by side and fails at the first difference.
 * Unlike a comparison through `plain`, it tells a plain number from a JsonDecimal with the same
 * double.
 */
function check(got: JsonValue, want: Expected): void {
  switch (want.kind) {
    case 'number':
      if (isIntegerText(want.text)) {
        expect(typeof got).toBe('number');
        // Object.is tells -0 from 0, which `===` would treat as equal.
        expect(Object.is(got, JSON.parse(want.text))).toBe(true);
      } else {
        expect(got).toBeInstanceOf(JsonDecimal);
        expect((got as JsonDecimal).text).toBe(want.text);
        // The double may be far from the text: "1e400" gives Infinity and "-1e-400" gives -0. The
        // expected double is therefore taken from JSON.parse, not written by hand.
        expect(Object.is((got as JsonDecimal).value, JSON.parse(want.text))).toBe(true);
      }
      break;
    case 'other':
      expect(got).toEqual(want.value);
      break;
    case 'array':
      expect(isJsonArray(got)).toBe(true);
      expect((got as JsonValue[]).length).toBe(want.items.length);
      want.items.forEach((item, i) => check((got as JsonValue[])[i], item));
      break;
    case 'object':
      expect(isJsonObject(got)).toBe(true);
      // Comparing the key lists as arrays checks their order too, and shows that no key is missing
      // or extra before the members are visited.
      expect(Object.keys(got as object)).toEqual(want.members.map(([k]) => k));
      // The fallback to null cannot hide an absent member, because the key lists were found equal
      // on the line before.
      for (const [k, member] of want.members) check(jsonMember(got as Record<string, JsonValue>, k) ?? null, member);
      break;
  }
}

/** JSON text written by hand (with blanks, escapes and the number texts above) and what it must decode to. */
const document: fc.Arbitrary<{ text: string; expected: Expected }> = fc
  .letrec<{ node: [string, Expected] }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small' },
      numberText.map((text): [string, Expected] => [text, { kind: 'number', text }]),
      fc.constantFrom(true, false, null).map((v): [string, Expected] => [String(v), { kind: 'other', value: v }]),
      fc.string({ unit: 'binary' }).map((s): [string, Expected] => [JSON.stringify(s), { kind: 'other', value: s }]),
      fc
        .array(tie('node'), { maxLength: 5 })
        .map((items): [string, Expected] => [
          `[ ${items.map(([t]) => t).join(' ,\n')} ]`,
          { kind: 'array', items: items.map(([, e]) => e) },
        ]),
      fc
        .uniqueArray(
          fc.tuple(fc.oneof(fc.string(), fc.constantFrom('__proto__', 'id', 'constructor', '1')), tie('node')),
          {
            // Keys must be unique here because the expected member is looked up with `find`, which
            // returns the first match, while in JSON the last value of a repeated key wins.
            selector: ([k]) => k,
            maxLength: 5,
          },
        )
        .map((members): [string, Expected] => [
          `{${members.map(([k, [t]]) => `${JSON.stringify(k)}:\t${t}`).join(',')}}`,
          // Integer-like keys come first, as in every JavaScript object.
          {
            kind: 'object',
            members: Object.keys(Object.fromEntries(members)).map((k) => [k, members.find(([m]) => m === k)![1][1]]),
          },
        ]),
    ),
  }))
  .node.map(([text, expected]) => ({ text, expected }));

describe('parseJson', () => {
  // The limits of the safe range, 2^53 - 1 on either side, still count as plain numbers. Blanks
  // around the number belong to no value and are skipped.
  it.each([
    ['5', 5],
    ['-0', -0],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    [' 12 ', 12],
  ])('reads %s as a plain number', (text, value) => {
    expect(Object.is(parseJson(text), value)).toBe(true);
  });

  // A fraction, an exponent or a size beyond the safe range is enough to make a decimal.
  // 9007199254740992 is 2^53, which a double holds exactly, yet it lies outside the safe range and
  // keeps its text.
  it.each(['5.0', '5e0', '1E+2', '-0.0', '0.1', '9007199254740992', '-9007199254740993', '1e400'])(
    'reads %s as a decimal that keeps its text',
    (text) => {
      const value = parseJson(text);
      expect(value).toBeInstanceOf(JsonDecimal);
      expect((value as JsonDecimal).text).toBe(text);
      expect(Object.is((value as JsonDecimal).value, JSON.parse(text))).toBe(true);
    },
  );

  it('keeps "__proto__" as an own data member and leaves the prototype alone', () => {
    const value = parseJson('{"__proto__": {"polluted": 2.5}, "a": [{"__proto__": 1}]}') as Record<string, JsonValue>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(jsonMember(value, '__proto__')).toEqual({ polluted: new JsonDecimal('2.5', 2.5) });
    // Asks a fresh, unrelated object: had the nested member been written to Object.prototype, it
    // would be visible here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The second column is the text expected from writing the value back, or null where only the
  // values are compared. In the first row the repeated "a" takes its last value, 3, but stays at
  // its first place, ahead of "b". The lists let objects gain, lose, reorder and escape keys
  // relative to the object before them.
  it.each([
    ['{"a":1,"b":2,"a":3}', '{"a":3,"b":2}'],
    ['[{"a":1,"b":2},{"a":1,"b":2,"a":3.5},{"b":1,"a":2},{"a":1},{"a":1,"b":2,"c":3},{"a\\u0062":1,"b":2}]', null],
    ['[{"x":1,"y":{"z":2}},{"x":1,"y":{"z":2,"w":3}},{"x":1,"y":{}},{"x":1,"y":{"z":2}},{"x":1}]', null],
    ['[{"a":1,"__proto__":2},{"a":1,"__proto__":3},{"__proto__":4}]', null],
    [
      '[{"a":"x","b":true,"c":1,"d":null},{"a":2.50,"b":1E2,"c":5.0,"d":9007199254740993},{"a":"y","b":false,"c":2,"d":1}]',
      '[{"a":"x","b":true,"c":1,"d":null},{"a":2.50,"b":1E2,"c":5.0,"d":9007199254740993},{"a":"y","b":false,"c":2,"d":1}]',
    ],
  ])('reads objects of changing shapes like JSON.parse: %s', (text, written) => {
    const value = parseJson(text);
    expect(plain(value)).toEqual(JSON.parse(text));
    // Wrapping and flattening by one level treats both forms of input alike: a lone object becomes
    // a list of one, and a list of objects stays as it is.
    for (const item of [value].flat()) {
      if (isJsonObject(item)) expect(Object.keys(item)).toEqual(Object.keys(plain(item) as object));
    }
    if (written !== null) expect(stringifyJson(value)).toBe(written);
  });

  it('reads strings with every kind of escape', () => {
    // Covers upper and lower case hex digits, a surrogate pair written as two escapes, and a lone
    // surrogate, which JSON.parse accepts and keeps as one code unit.
    const text = '["a\\"b\\\\c\\/d\\b\\f\\n\\r\\t\\u0041\\u00e9\\uD83D\\ude00", "\\ud800", "Задача №1"]';
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it('reads nesting far deeper than the call stack allows', () => {
    const depth = 200_000;
    let value = parseJson('['.repeat(depth) + '1.5' + ']'.repeat(depth));
    // Unwraps one array per step in a loop. Comparing the whole value, or passing it to `plain`,
    // would recurse 200,000 levels and overflow the stack in the test itself.
    for (let i = 0; i < depth; i++) value = (value as JsonValue[])[0];
    expect(value).toEqual(new JsonDecimal('1.5', 1.5));
  });

  // Positions are zero-based indexes into the text: in `{"a":1,}` the comma is at 6 and the
  // offending brace at 7. Empty text has no character to show, so its message names the end of the
  // text without a position. A byte order mark is not JSON white space and is rejected.
  it.each([
    ['', 'Некорректный JSON: неожиданный конец текста'],
    ['{"a":1,}', 'Некорректный JSON: неожиданный символ "}" в позиции 7'],
    ['["a\tb"]', 'Некорректный JSON: недопустимый управляющий символ в строке в позиции 3'],
    ['[01]', 'Некорректный JSON: неожиданный символ "1" в позиции 2'],
    ['\uFEFF1', 'Некорректный JSON: неожиданный символ "\uFEFF" в позиции 0'],
  ])('rejects %j with a SyntaxError', (text, message) => {
    expect(() => JSON.parse(text)).toThrow();
    let error: unknown;
    // The error is caught by hand because `toThrow` with a string accepts any message that
    // contains it, while here the whole message must match.
    try {
      parseJson(text);
    } catch (e) {
      error = e;
    }
    expect((error as Error).name).toBe('SyntaxError');
    expect((error as Error).message).toBe(message);
  });

  it('agrees with JSON.parse on arbitrary JSON values', () => {
    fc.assert(
      fc.property(fc.json(), fc.constantFrom(0, 2), (text, indent) => {
        // With an indent of 2 the same value is written again with line breaks and blanks between
        // its tokens, so both compact and spaced texts are read.
        const spaced = indent === 0 ? text : JSON.stringify(JSON.parse(text), null, indent);
        expect(plain(parseJson(spaced))).toEqual(JSON.parse(spaced));
      }),
      { numRuns: 500 },
    );
  });

  it('keeps integers and other numbers apart in handwritten documents', () => {
    fc.assert(
      fc.property(document, ({ text, expected }) => {
        check(parseJson(text), expected);
        // A second check that does not depend on the expected tree, so a mistake in the
        // generator's own bookkeeping would show up as well.
        expect(plain(parseJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('reads lists of objects that share, repeat and change their keys like JSON.parse', () => {
    const key = fc.constantFrom('id', 'title', 'a', '__proto__', 'x\\u0079', 'ключ');
    const object = fc
      .array(fc.tuple(key, fc.oneof(numberText, fc.constant('"s"'), fc.constant('null'), fc.constant('{"id":1}'))), {
        maxLength: 5,
      })
      .map((members) => `{${members.map(([k, v]) => `"${k}":${v}`).join(',')}}`);
    fc.assert(
      fc.property(fc.array(object, { maxLength: 8 }), (objects) => {
        const text = `[${objects.join(',')}]`;
        const value = parseJson(text) as JsonValue[];
        expect(plain(value)).toEqual(JSON.parse(text));
        // `toEqual` on objects ignores the order of keys, so the order is compared separately,
        // object by object, with that of JSON.parse.
        value.forEach((item, i) => expect(Object.keys(item as object)).toEqual(Object.keys(JSON.parse(text)[i])));
      }),
      { numRuns: 500 },
    );
  });

  // Mostly the characters JSON is made of, including the letters of true, false and null, so that
  // random texts often come close to being valid and reach deeper into the reader than arbitrary
  // text would.
  const jsonAlphabet = fc.constantFrom(...'{}[]:,"\\ 0123456789.-+eEtrufalsn\t\nxу'.split(''));

  it('fails exactly when JSON.parse fails, on arbitrary and mutated texts', () => {
    const mutated = fc
      .tuple(fc.json(), fc.array(fc.tuple(fc.nat(), fc.nat(2), jsonAlphabet), { minLength: 1, maxLength: 3 }))
      .map(([text, edits]) => {
        // Applies one to three edits in turn: kind 0 deletes a character, 1 inserts one, 2
        // replaces one. The remainder brings any position into the current text: for `[1]`,
        // position 4 becomes 1, and deleting there gives `[]`. Earlier edits may have emptied the
        // text, and a remainder by zero would be NaN, hence the test for length 0.
        let out = text;
        for (const [at, kind, ch] of edits) {
          const i = out.length === 0 ? 0 : at % out.length;
          if (kind === 0) out = out.slice(0, i) + out.slice(i + 1);
          else if (kind === 1) out = out.slice(0, i) + ch + out.slice(i);
          else out = out.slice(0, i) + ch + out.slice(i + 1);
        }
        return out;
      });
    const anyText = fc.oneof(fc.string({ unit: jsonAlphabet }), fc.string(), mutated, numberText);
    fc.assert(
      fc.property(anyText, (text) => {
        const native = outcome(() => JSON.parse(text));
        const ours = outcome(() => parseJson(text));
        // Both directions matter: the reader may neither accept what JSON.parse rejects nor reject
        // what it accepts.
        expect(ours.ok).toBe(native.ok);
        if (!ours.ok) expect(ours.name).toBe('SyntaxError');
        if (ours.ok && native.ok) expect(plain(ours.value as JsonValue)).toEqual(native.value);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('parseJson on lists of objects of one shape', () => {
  // Servers send lists of objects with the same keys; the reader takes them in runs, so these cases mix runs
  // with objects that break them and with invalid text deep inside a run.
  const key = fc.constantFrom<string>('id', 'title', '1', 'constructor', 'ключ', 'x.y', 'a b', 'hours');
  const scalar: fc.Arbitrary<[string, Expected]> = fc.oneof(
    numberText.map((text): [string, Expected] => [text, { kind: 'number', text }]),
    fc.string({ unit: 'binary' }).map((v): [string, Expected] => [JSON.stringify(v), { kind: 'other', value: v }]),
    fc.constantFrom(true, false, null).map((v): [string, Expected] => [String(v), { kind: 'other', value: v }]),
  );
  // Scalars are four times as likely as each of the nested forms, so most members stay simple
  // while some runs still meet a list or an object inside a list.
  const value: fc.Arbitrary<[string, Expected]> = fc.oneof(
    { weight: 4, arbitrary: scalar },
    {
      weight: 1,
      arbitrary: fc
        .array(scalar, { maxLength: 3 })
        .map((items): [string, Expected] => [
          `[${items.map(([t]) => t).join(',')}]`,
          { kind: 'array', items: items.map(([, e]) => e) },
        ]),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(key, scalar)
        .map(([k, [t, e]]): [string, Expected] => [
          `[{${JSON.stringify(k)}:${t}}]`,
          { kind: 'array', items: [{ kind: 'object', members: [[k, e]] }] },
        ]),
    },
  );
  /** An object of the given keys in that order (a key may repeat: the last value wins at the first place). */
  const objectOf = (keys: readonly string[], values: fc.Arbitrary<[string, Expected]>[]) =>
    fc.tuple(...values).map((read): [string, Expected] => {
      // Setting a key that is already in the map replaces its value, so the last of several
      // repeated values remains, as in JSON.
      const members = new Map<string, Expected>();
      keys.forEach((k, i) => members.set(k, read[i][1]));
      // Takes the order from a real object, where integer-like keys come first and a repeated key
      // keeps its first place. For the keys id, 1, id the order is 1, id, and id has the third
      // value.
      const order = Object.keys(Object.fromEntries(keys.map((k) => [k, 0])));
      return [
        `{${keys.map((k, i) => `${JSON.stringify(k)}:${read[i][0]}`).join(',')}}`,
        { kind: 'object', members: order.map((k) => [k, members.get(k)!]) },
      ];
    });
  // Each key is given its kind of value once for the whole list, a scalar in two cases of three.
  // At least four keys are drawn, so the variants below can drop the first key or swap the first
  // two and still leave a sizeable object.
  const list = fc
    .uniqueArray(fc.tuple(key, fc.constantFrom(scalar, scalar, value)), {
      minLength: 4,
      maxLength: 6,
      selector: ([k]) => k,
    })
    .chain((members) => {
      // Each key keeps its kind of value (a scalar, or now and then any value); now and then an object of
      // another shape: a key left out, one more, two swapped, one repeated.
      const keys = members.map(([k]) => k);
      const values = members.map(([, v]) => v);
      // The weights are 12 for the common shape against 4 for all variants together, so about
      // three objects in four match and runs are long enough to be broken in the middle.
      const variant = fc.oneof(
        { weight: 12, arbitrary: objectOf(keys, values) },
        { weight: 1, arbitrary: objectOf(keys.slice(1), values.slice(1)) },
        { weight: 1, arbitrary: objectOf([...keys, 'extra'], [...values, scalar]) },
        {
          weight: 1,
          arbitrary: objectOf([keys[1], keys[0], ...keys.slice(2)], [values[1], values[0], ...values.slice(2)]),
        },
        { weight: 1, arbitrary: objectOf([...keys, keys[0]], [...values, values[0]]) },
      );
      return fc.array(variant, { minLength: 1, maxLength: 16 });
    })
    .map((objects): [string, Expected] => [
      `[${objects.map(([t]) => t).join(',')}]`,
      { kind: 'array', items: objects.map(([, e]) => e) },
    ]);

  it('reads every list as the reader member by member would', () => {
    // Hides the outer `document` generator within this test. In the last form the first list is
    // read in full and then replaced by the second, so nothing learnt from it may leak into the
    // result.
    const document = fc.oneof(
      list,
      // Wrapped as a page, the list most of the text; the same key twice, the later list wins.
      fc.tuple(list, fc.nat()).map(([[t, e], total]): [string, Expected] => [
        `{"items":${t},"total":${total}}`,
        {
          kind: 'object',
          members: [
            ['items', e],
            ['total', { kind: 'number', text: String(total) }],
          ],
        },
      ]),
      fc
        .tuple(list, list)
        .map(([[t1], [t2, e2]]): [string, Expected] => [
          `{"items":${t1},"items":${t2}}`,
          { kind: 'object', members: [['items', e2]] },
        ]),
    );
    fc.assert(
      fc.property(document, ([text, expected]) => {
        check(parseJson(text), expected);
        expect(plain(parseJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 1000 },
    );
  });

  it('reads objects that leave the shape only after many integers without trying every way to match them', () => {
    // Thirty integers, then a member whose value is of another kind than in the first object.
    const object = (last: unknown) =>
      Object.fromEntries([...Array.from({ length: 30 }, (_, i) => [`n${i}`, i * 7]), ['last', last]]);
    // The last member is in turn a text, a list, a text and an object, so three of the objects
    // follow one with a different kind of value. Nothing is timed: a matcher with two ways to try
    // per integer would face 2^30 combinations for thirty of them and would not finish in
    // reasonable time.
    const text = JSON.stringify([object('text'), object(['a', 2.5]), object('text'), object({ b: 1 })]);
    expect(plain(parseJson(text))).toEqual(JSON.parse(text));
  });

  // Eight objects with the same keys, and with escapes in each title. The index appears in `title`
  // and `tags` and, plus one, in `id`, which lets the tests below edit exactly one object by its
  // text.
  const page = JSON.stringify(
    Array.from({ length: 8 }, (_, i) => ({
      id: i + 1,
      title: `Задача "${i}"\n`,
      hours: 1.5,
      tags: ['a', i],
      done: null,
    })),
  );
  // Gives a position in the unedited page. It also holds in an edited text, as each edit below
  // leaves everything before its needle unchanged.
  const at = (needle: string) => page.indexOf(needle);

  it('keeps a real written 5.0 and an integer beyond 2^53 as written, inside a run', () => {
    // `replace` with a string changes only the first match, and `"hours":1.5` occurs in all eight
    // objects; including the tag 6 in the needle picks the seventh. The edits are made in the text
    // because JSON.stringify would write 5.0 as 5 and round the large integer.
    const text = page
      .replace('"hours":1.5,"tags":["a",6]', '"hours":5.0,"tags":["a",6]')
      .replace('"id":8', '"id":9007199254740993');
    const items = parseJson(text) as JsonObject[];
    expect(items[6].hours).toEqual(new JsonDecimal('5.0', 5));
    // 2^53 + 1 has no double of its own and rounds to 9007199254740992, so only the kept text
    // still holds the written digits.
    expect(items[7].id).toEqual(new JsonDecimal('9007199254740993', 9007199254740992));
    expect(items[5].hours).toEqual(new JsonDecimal('1.5', 1.5));
    expect(items[7].title).toBe('Задача "7"\n');
  });

  // Each position is the start of the needle plus the offset of the offending character. For the
  // leading zero, `"id":` takes offsets 0 to 4, the zero is at 5 and the unexpected 7 at 6. For
  // the trailing comma, `"done":null` takes 0 to 10, the comma is at 11 and the brace at 12.
  it.each([
    [
      'a control character',
      page.replace('Задача \\"6', 'Задача \t"6'),
      at('Задача \\"6') + 7,
      'недопустимый управляющий символ в строке',
    ],
    ['a leading zero', page.replace('"id":7', '"id":07'), at('"id":7') + 6, 'неожиданный символ "7"'],
    ['an unknown escape', page.replace('Задача \\"6', 'Задача \\x6'), at('Задача \\"6') + 8, 'неожиданный символ "x"'],
    [
      'a trailing comma',
      page.replace('"done":null}]', '"done":null,}]'),
      at('"done":null}]') + 12,
      'неожиданный символ "}"',
    ],
  ])('rejects %s deep inside a run with the message of its place', (_name, text, position, what) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow(`Некорректный JSON: ${what} в позиции ${position}`);
  });
});

describe('parseJson on long strings full of escapes', () => {
  /**
   * How many characters the string methods called during `read` go through: every search up to what it found (or
   * the end), every character read, sliced or compared. Counted where the engine's methods are called, so that it
   * says how the reader's work grows without a clock.
   */
  function charactersVisited(read: () => void): number {
    const string = String.prototype;
    // The originals are taken before the spies are installed. The replacements call them directly,
    // since calling the method by name would enter the spy again without end.
    const { indexOf, charCodeAt, charAt, slice, startsWith } = string;
    const { exec } = RegExp.prototype;
    let visited = 0;
    const spies = [
      jest.spyOn(string, 'indexOf').mockImplementation(function (this: string, search: string, from = 0) {
        const at = indexOf.call(this, search, from);
        // A miss costs everything from the start of the search to the end of the text, a hit only
        // up to the end of what was found. Searching "abcdef" for "d" from 1 finds it at 3 and
        // adds 3 + 1 - 1 = 3.
        visited += (at < 0 ? this.length : at + search.length) - Math.max(0, from);
        return at;
      }),
      jest.spyOn(string, 'charCodeAt').mockImplementation(function (this: string, at: number) {
        visited++;
        return charCodeAt.call(this, at);
      }),
      jest.spyOn(string, 'charAt').mockImplementation(function (this: string, at: number) {
        visited++;
        return charAt.call(this, at);
      }),
      jest.spyOn(string, 'slice').mockImplementation(function (this: string, start?: number, end?: number) {
        const part = slice.call(this, start, end);
        // Counts the characters copied out, not the distance from the start of the text.
        visited += part.length;
        return part;
      }),
      jest.spyOn(string, 'startsWith').mockImplementation(function (this: string, search: string, at?: number) {
        // Charges the full length of the searched text even when the comparison could stop early,
        // so the count is an upper bound.
        visited += search.length;
        return startsWith.call(this, search, at);
      }),
      jest.spyOn(RegExp.prototype, 'exec').mockImplementation(function (this: RegExp, text: string) {
        // `lastIndex` has to be read before the call, because `exec` moves it. A regular
        // expression that is neither global nor sticky ignores it and starts at 0.
        const from = this.global || this.sticky ? this.lastIndex : 0;
        const match = exec.call(this, text);
        visited += (match === null ? text.length : match.index + match[0].length) - from;
        return match;
      }),
    ];
    try {
      read();
    } finally {
      // The built-in prototypes are shared by everything in the process, so they are restored even
      // when the read throws; otherwise later tests would run through the counting versions.
      for (const spy of spies) spy.mockRestore();
    }
    return visited;
  }

  const escapes = (unit: string, count: number) => unit.repeat(count);

  // Each text sends the reading past the quick path: a "__proto__" key, a key with escapes, an error after the string.
  it.each([
    ['\\u escapes behind "__proto__"', (n: number) => `{"__proto__":0,"d":"${escapes('\\u0436', n)}"}`],
    ['letters and escapes behind "__proto__"', (n: number) => `{"__proto__":0,"d":"${escapes('ж\\nж', n)}"}`],
    ['escaped quotes under an escaped key', (n: number) => `{"\\u0064":"${escapes('\\"', n)}"}`],
    ['escaped backslashes before an error', (n: number) => `["${escapes('\\\\', n)}",01]`],
    ['many short escaped strings', (n: number) => `[{"__proto__":0},${Array(n).fill('"\\u0436\\""').join(',')}]`],
  ])('goes through %s once, however many there are', (_name, text) => {
    // The text roughly doubles from one size to the next. With quadratic work the visits per
    // character would grow about fourfold from 2000 to 8000, far over the ten per cent allowed
    // below.
    const visits = [2000, 4000, 8000].map((n) => {
      const source = text(n);
      let read: ReturnType<typeof outcome> | undefined;
      // Only `parseJson` runs while the methods are counted; JSON.parse and `plain` come after the
      // spies are removed. `outcome` catches the error of the text that ends in `01`, so its
      // visits are counted as well.
      const visited = charactersVisited(() => {
        read = outcome(() => parseJson(source));
      });
      const native = outcome(() => JSON.parse(source));
      expect(read!.ok).toBe(native.ok);
      if (read!.ok && native.ok) expect(plain(read!.value as JsonValue)).toEqual(native.value);
      return visited / source.length;
    });
    // Per character of the text, the work stays the same as the text doubles (a quadratic reader's doubles too).
    for (const perCharacter of visits) expect(perCharacter).toBeLessThan(visits[0] * 1.1);
    // The check of growth would also pass for a reader that goes over each character a hundred
    // times, so the constant is limited too.
    expect(visits[0]).toBeLessThan(8);
  });
});

describe('stringifyJson', () => {
  it('writes decimals as their text and everything else as JSON.stringify does', () => {
    // The double beside the twenty-digit integer has already lost its last digits. Writing the
    // number from `value` instead of `text` would therefore show in the expected output, as would
    // 5 in place of 5.0.
    const value: JsonValue = {
      a: [1, new JsonDecimal('5.0', 5), new JsonDecimal('12345678901234567890', 12345678901234567000), null, true],
      'б"': 'строка\n\u0001',
      e: {},
    };
    expect(stringifyJson(value)).toBe('{"a":[1,5.0,12345678901234567890,null,true],"б\\"":"строка\\n\\u0001","e":{}}');
  });

  // Leaving out undefined members matches JSON.stringify, but -0 does not: JSON.stringify writes
  // it as 0, which would lose the sign on reading back. The cast is needed because JsonValue has
  // no undefined.
  it('leaves out undefined members and keeps -0', () => {
    expect(stringifyJson({ a: undefined as unknown as JsonValue, b: -0 })).toBe('{"b":-0}');
  });

  // JSON has no notation for these values, and JSON.stringify would silently write null in their
  // place.
  it.each([NaN, Infinity])('refuses %s', (x) => {
    expect(() => stringifyJson([x])).toThrow(RangeError);
  });

  // A decimal's text goes into the output as it stands. Within a list, `1,5` would read back as
  // the two items 1 and 5.
  it('refuses a decimal whose text is not a JSON number', () => {
    expect(() => stringifyJson(new JsonDecimal('1,5', 1.5))).toThrow(RangeError);
  });

  it('writes back what parseJson read', () => {
    fc.assert(
      fc.property(document, ({ text }) => {
        const value = parseJson(text);
        // Compares values rather than texts, since blanks, the chosen escapes and the order of
        // integer-like keys in the source are not kept by the decoded value.
        expect(parseJson(stringifyJson(value))).toEqual(value);
      }),
      { numRuns: 300 },
    );
  });
});

describe('jsonReal', () => {
  // A whole number gets `.0` so that it reads back as a decimal and not as a plain integer. Forms
  // with an exponent, such as `1e+21`, already count as decimals and are left alone.
  it.each([
    [2, '2.0'],
    [1.5, '1.5'],
    [-0, '-0.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('writes %s as %s', (x, text) => {
    expect(stringifyJson({ assessment_task: jsonReal(x) })).toBe(`{"assessment_task":${text}}`);
    // `toBe` compares with Object.is, so the row for -0 also proves that the sign is kept.
    expect(jsonReal(x).value).toBe(x);
  });

  it('writes every double so that it reads back as the same real', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const read = parseJson(jsonReal(x).text);
        // Fails if any double were written in plain integer form, because `parseJson` would then
        // return a number.
        expect(read).toBeInstanceOf(JsonDecimal);
        expect(Object.is((read as JsonDecimal).value, x)).toBe(true);
      }),
    );
  });

  it.each([NaN, -Infinity])('refuses %s', (x) => {
    expect(() => jsonReal(x)).toThrow(RangeError);
  });
});

describe('reading decoded values', () => {
  // Parsed from text so that each member has the form the reader really gives it: `int` is a plain
  // number, while `real`, `exp` and `big` are decimals. The key "missing" used below is absent on
  // purpose.
  const object = parseJson(
    '{"int":5,"real":5.0,"exp":5e0,"big":9007199254740993,"str":"5","nul":null,"yes":true,"obj":{},"list":[]}',
  ) as Record<string, JsonValue>;

  // The four columns are integer, number, object and array. `big` is written as an integer but is
  // not classified as one, being beyond the safe range. `real` shows that a JsonDecimal, though a
  // class instance, is not taken for a JSON object, and null is none of the four.
  it.each([
    ['int', true, true, false, false],
    ['real', false, true, false, false],
    ['big', false, true, false, false],
    ['str', false, false, false, false],
    ['obj', false, false, true, false],
    ['list', false, false, false, true],
    ['nul', false, false, false, false],
  ])('classifies "%s"', (key, integer, number, obj, list) => {
    const value = object[key];
    expect([isJsonInteger(value), isJsonNumber(value), isJsonObject(value), isJsonArray(value)]).toEqual([
      integer,
      number,
      obj,
      list,
    ]);
  });

  it('gives the double of any number', () => {
    expect([jsonNumberValue(5), jsonNumberValue(new JsonDecimal('2.50', 2.5))]).toEqual([5, 2.5]);
  });

  // A string comes back without quotes or escapes, unlike the same string inside an object, which
  // is written as JSON.
  it.each([
    ['a string as it is', 'Ошибка "x"', 'Ошибка "x"'],
    ['a number as written', new JsonDecimal('5.0', 5), '5.0'],
    ['null as JSON', null, 'null'],
    ['an object as JSON', { a: [1, 'б'] }, '{"a":[1,"б"]}'],
  ])('jsonText gives %s', (_name, value, text) => {
    expect(jsonText(value as JsonValue)).toBe(text);
  });

  // An empty object still inherits `toString` and `constructor`, so a plain lookup would find
  // functions. Only own members count: the optional reader sees an absent member and gives null
  // instead of complaining about its type.
  it('never takes a member from Object.prototype', () => {
    expect(jsonMember({}, 'toString')).toBeUndefined();
    expect(readJsonOptionalString({}, 'constructor')).toBeNull();
  });

  // `5e0` equals five but is refused, as the written form decides. An integer out of range has a
  // message of its own, and null or an absent member is an error here, unlike in the optional
  // readers.
  it.each([
    ['real', 'Поле "real": ожидалось целое число'],
    ['exp', 'Поле "exp": ожидалось целое число'],
    ['str', 'Поле "str": ожидалось целое число'],
    ['big', 'Поле "big": целое число вне допустимого диапазона'],
    ['nul', 'Поле "nul": ожидалось целое число'],
    ['missing', 'Поле "missing": ожидалось целое число'],
  ])('readJsonInteger refuses "%s"', (key, message) => {
    expect(() => readJsonInteger(object, key)).toThrow(message);
    expect(() => readJsonInteger(object, key)).toThrow(JsonFieldError);
  });

  it('reads optional members: absent and null give null, a wrong type names the key', () => {
    expect(readJsonInteger(object, 'int')).toBe(5);
    expect([readJsonOptionalInteger(object, 'nul'), readJsonOptionalInteger(object, 'missing')]).toEqual([null, null]);
    // The third argument only replaces the key in the message, which lets a caller name the full
    // path; the member read is still "real".
    expect(() => readJsonOptionalInteger(object, 'real', 'clients[0].id')).toThrow(
      'Поле "clients[0].id": ожидалось целое число',
    );
    // Where a real is wanted, an integer is accepted as well, and one beyond the safe range gives
    // its nearest double without an error.
    expect([readJsonOptionalReal(object, 'int'), readJsonOptionalReal(object, 'big')]).toEqual([5, 9007199254740992]);
    expect(() => readJsonOptionalReal(object, 'str')).toThrow('Поле "str": ожидалось число');
    expect(readJsonOptionalString(object, 'str')).toBe('5');
    expect(() => readJsonOptionalString(object, 'int')).toThrow('Поле "int": ожидалась строка');
    // The fallback stands in for null; a string that is present is returned unchanged.
    expect([readJsonString(object, 'nul', '—'), readJsonString(object, 'str', '—')]).toEqual(['—', '5']);
    expect(readJsonOptionalBoolean(object, 'yes')).toBe(true);
    expect(() => readJsonOptionalBoolean(object, 'str')).toThrow('Поле "str": ожидалось логическое значение');
  });
});

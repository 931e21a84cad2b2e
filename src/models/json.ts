// Decoded JSON that keeps how each number was written.
//
// A number written as an integer (no fraction, no exponent) within JavaScript's safe range decodes to a plain
// `number`. Every other number (5.0, 5e0, 2.5, or an integer beyond ±(2^53 − 1)) decodes to a `JsonDecimal`
// that keeps its text. Readers that need an integer accept only a plain number; readers that need a real
// accept both.
//
// `parseJson` accepts exactly the texts that JSON.parse accepts and gives the same values (numbers aside, as
// above; -0 stays -0). Keys are own data properties, "__proto__" included; of duplicate keys the last wins and
// keeps the place of the first. Nesting depth is limited by memory only, never by the call stack.

export class JsonDecimal {
  constructor(
    /** The number exactly as written in the JSON text. */
    readonly text: string,
    /** The nearest double, as JSON.parse would give it. */
    readonly value: number,
  ) {}

  toString(): string {
    return this.text;
  }
}

export type JsonValue = null | boolean | string | number | JsonDecimal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

// ---------------------------------------------------------------------------------------------------------------
// Reading

// The reader works on module state: it is synchronous and never re-entered.
let src = '';
let pos = 0;
/** Index of the next backslash at or after the current string's start (src.length when none). */
let nextBackslash = 0;
/** Index of the next control character (U+0000–U+001F) at or after the current string's start. */
let nextControl = 0;

const CONTROL_CHAR = /[\u0000-\u001f]/g;

const enum Ch {
  Tab = 9,
  LineFeed = 10,
  CarriageReturn = 13,
  Space = 32,
  Quote = 34,
  Plus = 43,
  Comma = 44,
  Minus = 45,
  Dot = 46,
  Slash = 47,
  Zero = 48,
  Nine = 57,
  Colon = 58,
  UpperA = 65,
  UpperE = 69,
  UpperF = 70,
  LeftBracket = 91,
  Backslash = 92,
  RightBracket = 93,
  LowerA = 97,
  LowerB = 98,
  LowerE = 101,
  LowerF = 102,
  LowerN = 110,
  LowerR = 114,
  LowerT = 116,
  LowerU = 117,
  LeftBrace = 123,
  RightBrace = 125,
}

function syntaxError(at: number, what?: string): SyntaxError {
  if (at >= src.length) return new SyntaxError('Некорректный JSON: неожиданный конец текста');
  const shown = JSON.stringify(src.charAt(at));
  return new SyntaxError(`Некорректный JSON: ${what ?? `неожиданный символ ${shown}`} в позиции ${at}`);
}

function skipWhitespace(): void {
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === Ch.Space || c === Ch.LineFeed || c === Ch.CarriageReturn || c === Ch.Tab) pos++;
    else return;
  }
}

/** Reads a string token; `pos` is at its opening quote. */
function readString(): string {
  const start = pos + 1;
  const end = src.indexOf('"', start);
  if (end < 0) throw syntaxError(src.length);
  if (nextBackslash < start) {
    nextBackslash = src.indexOf('\\', start);
    if (nextBackslash < 0) nextBackslash = src.length;
  }
  if (nextBackslash < end) return readEscapedString(start);
  checkNoControl(start, end);
  pos = end + 1;
  return src.slice(start, end);
}

/** Fails when a control character lies in [from, to). */
function checkNoControl(from: number, to: number): void {
  if (nextControl < from) {
    CONTROL_CHAR.lastIndex = from;
    nextControl = CONTROL_CHAR.exec(src)?.index ?? src.length;
  }
  if (nextControl < to) throw syntaxError(nextControl, 'недопустимый управляющий символ в строке');
}

function readEscapedString(start: number): string {
  let out = '';
  let chunk = start;
  for (;;) {
    const quote = src.indexOf('"', chunk);
    if (quote < 0) throw syntaxError(src.length);
    if (nextBackslash < chunk) {
      nextBackslash = src.indexOf('\\', chunk);
      if (nextBackslash < 0) nextBackslash = src.length;
    }
    if (quote < nextBackslash) {
      checkNoControl(chunk, quote);
      pos = quote + 1;
      return out + src.slice(chunk, quote);
    }
    const slash = nextBackslash;
    checkNoControl(chunk, slash);
    out += src.slice(chunk, slash);
    const e = src.charCodeAt(slash + 1);
    chunk = slash + 2;
    switch (e) {
      case Ch.Quote:
        out += '"';
        break;
      case Ch.Backslash:
        out += '\\';
        break;
      case Ch.Slash:
        out += '/';
        break;
      case Ch.LowerB:
        out += '\b';
        break;
      case Ch.LowerF:
        out += '\f';
        break;
      case Ch.LowerN:
        out += '\n';
        break;
      case Ch.LowerR:
        out += '\r';
        break;
      case Ch.LowerT:
        out += '\t';
        break;
      case Ch.LowerU: {
        let code = 0;
        for (let i = 0; i < 4; i++) {
          const h = hexDigit(src.charCodeAt(chunk + i));
          if (h < 0) throw syntaxError(chunk + i);
          code = code * 16 + h;
        }
        out += String.fromCharCode(code);
        chunk += 4;
        break;
      }
      default:
        throw syntaxError(slash + 1);
    }
  }
}

function hexDigit(c: number): number {
  if (c >= Ch.Zero && c <= Ch.Nine) return c - Ch.Zero;
  if (c >= Ch.UpperA && c <= Ch.UpperF) return c - Ch.UpperA + 10;
  if (c >= Ch.LowerA && c <= Ch.LowerF) return c - Ch.LowerA + 10;
  return -1;
}

function isDigit(c: number): boolean {
  return c >= Ch.Zero && c <= Ch.Nine;
}

/** Reads a number token; `pos` is at its first character ('-' or a digit). */
function readNumber(): number | JsonDecimal {
  const start = pos;
  let c = src.charCodeAt(pos);
  if (c === Ch.Minus) c = src.charCodeAt(++pos);
  let n = 0;
  if (c === Ch.Zero) {
    c = src.charCodeAt(++pos);
  } else if (isDigit(c)) {
    do {
      n = n * 10 + (c - Ch.Zero);
      c = src.charCodeAt(++pos);
    } while (isDigit(c));
  } else {
    throw syntaxError(pos);
  }
  let integer = true;
  if (c === Ch.Dot) {
    integer = false;
    c = src.charCodeAt(++pos);
    if (!isDigit(c)) throw syntaxError(pos);
    do c = src.charCodeAt(++pos);
    while (isDigit(c));
  }
  if (c === Ch.LowerE || c === Ch.UpperE) {
    integer = false;
    c = src.charCodeAt(++pos);
    if (c === Ch.Plus || c === Ch.Minus) c = src.charCodeAt(++pos);
    if (!isDigit(c)) throw syntaxError(pos);
    do c = src.charCodeAt(++pos);
    while (isDigit(c));
  }
  if (integer) {
    const negative = src.charCodeAt(start) === Ch.Minus;
    // Up to 15 digits the running value is exact.
    if (pos - start - (negative ? 1 : 0) <= 15) return negative ? -n : n;
    const text = src.slice(start, pos);
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : new JsonDecimal(text, value);
  }
  const text = src.slice(start, pos);
  return new JsonDecimal(text, Number(text));
}

function expectLiteral(word: string): void {
  if (!src.startsWith(word, pos)) {
    let at = pos;
    while (at < pos + word.length && src.charCodeAt(at) === word.charCodeAt(at - pos)) at++;
    throw syntaxError(at);
  }
  pos += word.length;
}

function setMember(target: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

// Objects of one list mostly have the same keys in the same order. For each depth of the document the reader
// keeps the keys of the last object it finished there (`shapeKeys`, `shapeSizes`) and that object itself
// (`shapeObjects`). A key is first compared with the one at its place in that object; when it is the same text,
// the very same string is used again, which spares slicing and hashing it afresh. While every key so far has
// matched, the object being read is a copy of the last one (`{ ...last }` takes its layout whole) whose values
// are overwritten in turn; at the first difference, or when the object ends early, it is rebuilt from the
// members read so far, in their order.
let shapeKeys: string[][] = [];
let shapeSizes: number[] = [];
let shapeObjects: (JsonObject | undefined)[] = [];
let shapeBroken: boolean[] = [];
/** Whether the last key read was the one at its place in the last object of its depth. */
let keyMatched = false;

/** Reads an object key and its colon; `pos` is at the key's opening quote (checked here). */
function readKey(depth: number, member: number): string {
  if (src.charCodeAt(pos) !== Ch.Quote) throw syntaxError(pos);
  let keys = shapeKeys[depth];
  if (keys === undefined) {
    keys = [];
    shapeKeys[depth] = keys;
    shapeSizes[depth] = 0;
  }
  const expected = member < keys.length ? keys[member] : undefined;
  let key: string;
  if (
    expected !== undefined &&
    src.charCodeAt(pos + 1 + expected.length) === Ch.Quote &&
    src.startsWith(expected, pos + 1)
  ) {
    key = expected;
    keyMatched = member < shapeSizes[depth];
    pos += expected.length + 2;
  } else {
    const start = pos + 1;
    key = readString();
    keyMatched = false;
    if (pos - start - 1 === key.length) {
      keys[member] = key;
    } else {
      // A key written with escapes cannot be compared with the text: once this object is finished, the shape of
      // its depth starts afresh.
      shapeBroken[depth] = true;
    }
  }
  if (key === '__proto__') {
    // Copying an object with this key could set the copy's prototype: such objects are never copied.
    keyMatched = false;
    shapeBroken[depth] = true;
  }
  skipWhitespace();
  if (src.charCodeAt(pos) !== Ch.Colon) throw syntaxError(pos);
  pos++;
  return key;
}

/** A fresh object holding the first `count` members of a copy, in the order of the shape's keys. */
function rebuild(copy: JsonObject, depth: number, count: number): JsonObject {
  const keys = shapeKeys[depth];
  const fresh: JsonObject = {};
  for (let i = 0; i < count; i++) setMember(fresh, keys[i], copy[keys[i]]);
  return fresh;
}

/** Records a finished object of `members` members as the shape of its depth. */
function finishObject(object: JsonObject, depth: number, members: number): void {
  if (shapeBroken[depth]) {
    shapeBroken[depth] = false;
    shapeKeys[depth].length = 0;
    shapeSizes[depth] = 0;
    shapeObjects[depth] = undefined;
    return;
  }
  shapeSizes[depth] = members;
  shapeObjects[depth] = object;
}

function readDocument(): JsonValue {
  // The open containers, innermost last. keys[i] is the pending key of an object, null for an array;
  // members[i] is the index of that key among the object's members; copies[i] tells whether the object is still
  // a copy of the last object of its depth.
  const containers: (JsonValue[] | JsonObject)[] = [];
  const keys: (string | null)[] = [];
  const members: number[] = [];
  const copies: boolean[] = [];
  let value: JsonValue;
  for (;;) {
    skipWhitespace();
    const c = src.charCodeAt(pos);
    if (c === Ch.Quote) {
      value = readString();
    } else if (c === Ch.LeftBrace) {
      pos++;
      skipWhitespace();
      if (src.charCodeAt(pos) === Ch.RightBrace) {
        pos++;
        value = {};
      } else {
        const depth = containers.length;
        keys.push(readKey(depth, 0));
        const last = keyMatched ? shapeObjects[depth] : undefined;
        containers.push(last !== undefined ? { ...last } : {});
        copies.push(last !== undefined);
        members.push(0);
        continue;
      }
    } else if (c === Ch.LeftBracket) {
      pos++;
      skipWhitespace();
      if (src.charCodeAt(pos) === Ch.RightBracket) {
        pos++;
        value = [];
      } else {
        containers.push([]);
        keys.push(null);
        copies.push(false);
        members.push(0);
        continue;
      }
    } else if (c === Ch.Minus || isDigit(c)) {
      value = readNumber();
    } else if (c === Ch.LowerT) {
      expectLiteral('true');
      value = true;
    } else if (c === Ch.LowerF) {
      expectLiteral('false');
      value = false;
    } else if (c === Ch.LowerN) {
      expectLiteral('null');
      value = null;
    } else {
      throw syntaxError(pos);
    }
    // Hand the finished value to its container, closing every container that ends here.
    for (;;) {
      const depth = containers.length - 1;
      if (depth < 0) return value;
      let container = containers[depth];
      const key = keys[depth];
      skipWhitespace();
      const next = src.charCodeAt(pos);
      if (key === null) {
        (container as JsonValue[]).push(value);
        if (next === Ch.Comma) {
          pos++;
          break;
        }
        if (next !== Ch.RightBracket) throw syntaxError(pos);
      } else {
        setMember(container as JsonObject, key, value);
        const member = members[depth] + 1;
        if (next === Ch.Comma) {
          pos++;
          skipWhitespace();
          members[depth] = member;
          keys[depth] = readKey(depth, member);
          if (copies[depth] && !keyMatched) {
            containers[depth] = rebuild(container as JsonObject, depth, member);
            copies[depth] = false;
          }
          break;
        }
        if (next !== Ch.RightBrace) throw syntaxError(pos);
        if (copies[depth] && member !== shapeSizes[depth]) {
          container = rebuild(container as JsonObject, depth, member);
        }
        finishObject(container as JsonObject, depth, member);
      }
      pos++;
      containers.pop();
      keys.pop();
      members.pop();
      copies.pop();
      value = container;
    }
  }
}

/** Parses JSON text strictly (as JSON.parse does); throws SyntaxError on invalid text. */
export function parseJson(text: string): JsonValue {
  src = text;
  pos = 0;
  nextBackslash = -1;
  nextControl = -1;
  try {
    const value = readDocument();
    skipWhitespace();
    if (pos < src.length) throw syntaxError(pos);
    return value;
  } finally {
    src = '';
    shapeKeys = [];
    shapeSizes = [];
    shapeObjects = [];
    shapeBroken = [];
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Writing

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

// ---------------------------------------------------------------------------------------------------------------
// Typed reading of decoded values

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

const INTEGER_TEXT = /^-?(?:0|[1-9]\d*)$/;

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

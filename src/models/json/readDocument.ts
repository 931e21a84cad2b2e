// The full reader: reads any text exactly as JSON.parse accepts it, keeps how each number was written and gives
// the exact error messages. Linear in the text's length whatever it holds: every search for a quote, a backslash
// or a control character starts where the last one of its kind ended, or further on.

import { JsonDecimal, type JsonObject, type JsonValue } from './jsonValue';
import { ReaderState, syntaxError } from './ReaderState';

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

function skipWhitespace(r: ReaderState): void {
  const { text } = r;
  let pos = r.pos;
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c === Ch.Space || c === Ch.LineFeed || c === Ch.CarriageReturn || c === Ch.Tab) pos++;
    else break;
  }
  r.pos = pos;
}

/** The next backslash at or after `from` (the text's length when none). */
function backslashFrom(r: ReaderState, from: number): number {
  if (r.nextBackslash < from) {
    const found = r.text.indexOf('\\', from);
    r.nextBackslash = found < 0 ? r.text.length : found;
  }
  return r.nextBackslash;
}

/** Fails when a control character lies in [from, to). */
function checkNoControl(r: ReaderState, from: number, to: number): void {
  if (r.nextControl < from) {
    CONTROL_CHAR.lastIndex = from;
    r.nextControl = CONTROL_CHAR.exec(r.text)?.index ?? r.text.length;
  }
  if (r.nextControl < to) throw syntaxError(r, r.nextControl, 'недопустимый управляющий символ в строке');
}

/** Reads a string token; `pos` is at its opening quote. */
function readString(r: ReaderState): string {
  const { text } = r;
  const start = r.pos + 1;
  const end = text.indexOf('"', start);
  if (end < 0) throw syntaxError(r, text.length);
  if (backslashFrom(r, start) < end) return readEscapedString(r, start, end);
  checkNoControl(r, start, end);
  r.pos = end + 1;
  return text.slice(start, end);
}

/**
 * Reads a string that holds escapes, from `start` (after its opening quote); `quote` is the first quote after
 * `start`. A quote is sought again only once an escape has taken the last one found (`\"`), and then from there on,
 * so the string is gone through once however many escapes it holds.
 */
function readEscapedString(r: ReaderState, start: number, quote: number): string {
  const { text } = r;
  let out = '';
  let chunk = start;
  for (;;) {
    if (quote < chunk) {
      quote = text.indexOf('"', chunk);
      if (quote < 0) throw syntaxError(r, text.length);
    }
    const slash = backslashFrom(r, chunk);
    if (quote < slash) {
      checkNoControl(r, chunk, quote);
      r.pos = quote + 1;
      return out + text.slice(chunk, quote);
    }
    if (chunk < slash) {
      checkNoControl(r, chunk, slash);
      out += text.slice(chunk, slash);
    }
    const e = text.charCodeAt(slash + 1);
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
          const h = hexDigit(text.charCodeAt(chunk + i));
          if (h < 0) throw syntaxError(r, chunk + i);
          code = code * 16 + h;
        }
        out += String.fromCharCode(code);
        chunk += 4;
        break;
      }
      default:
        throw syntaxError(r, slash + 1);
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
function readNumber(r: ReaderState): number | JsonDecimal {
  const { text } = r;
  const start = r.pos;
  let pos = start;
  let c = text.charCodeAt(pos);
  if (c === Ch.Minus) c = text.charCodeAt(++pos);
  let n = 0;
  if (c === Ch.Zero) {
    c = text.charCodeAt(++pos);
  } else if (isDigit(c)) {
    do {
      n = n * 10 + (c - Ch.Zero);
      c = text.charCodeAt(++pos);
    } while (isDigit(c));
  } else {
    throw syntaxError(r, pos);
  }
  let integer = true;
  if (c === Ch.Dot) {
    integer = false;
    c = text.charCodeAt(++pos);
    if (!isDigit(c)) throw syntaxError(r, pos);
    do c = text.charCodeAt(++pos);
    while (isDigit(c));
  }
  if (c === Ch.LowerE || c === Ch.UpperE) {
    integer = false;
    c = text.charCodeAt(++pos);
    if (c === Ch.Plus || c === Ch.Minus) c = text.charCodeAt(++pos);
    if (!isDigit(c)) throw syntaxError(r, pos);
    do c = text.charCodeAt(++pos);
    while (isDigit(c));
  }
  r.pos = pos;
  if (integer) {
    const negative = text.charCodeAt(start) === Ch.Minus;
    // Up to 15 digits the running value is exact.
    if (pos - start - (negative ? 1 : 0) <= 15) return negative ? -n : n;
    const written = text.slice(start, pos);
    const value = Number(written);
    return Number.isSafeInteger(value) ? value : new JsonDecimal(written, value);
  }
  const written = text.slice(start, pos);
  return new JsonDecimal(written, Number(written));
}

function expectLiteral(r: ReaderState, word: string): void {
  const { text, pos } = r;
  if (!text.startsWith(word, pos)) {
    let at = pos;
    while (at < pos + word.length && text.charCodeAt(at) === word.charCodeAt(at - pos)) at++;
    throw syntaxError(r, at);
  }
  r.pos = pos + word.length;
}

function setMember(target: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** Reads an object key and its colon; `pos` is at the key's opening quote (checked here). */
function readKey(r: ReaderState, depth: number, member: number): string {
  const { text } = r;
  if (text.charCodeAt(r.pos) !== Ch.Quote) throw syntaxError(r, r.pos);
  let keys = r.shapeKeys[depth];
  if (keys === undefined) {
    keys = [];
    r.shapeKeys[depth] = keys;
    r.shapeSizes[depth] = 0;
  }
  const expected = member < keys.length ? keys[member] : undefined;
  let key: string;
  if (
    expected !== undefined &&
    text.charCodeAt(r.pos + 1 + expected.length) === Ch.Quote &&
    text.startsWith(expected, r.pos + 1)
  ) {
    key = expected;
    r.keyMatched = member < r.shapeSizes[depth];
    r.pos += expected.length + 2;
  } else {
    const start = r.pos + 1;
    key = readString(r);
    r.keyMatched = false;
    if (r.pos - start - 1 === key.length) {
      keys[member] = key;
    } else {
      // A key written with escapes cannot be compared with the text: once this object is finished, the shape of
      // its depth starts afresh.
      r.shapeBroken[depth] = true;
    }
  }
  if (key === '__proto__') {
    // Copying an object with this key could set the copy's prototype: such objects are never copied.
    r.keyMatched = false;
    r.shapeBroken[depth] = true;
  }
  skipWhitespace(r);
  if (text.charCodeAt(r.pos) !== Ch.Colon) throw syntaxError(r, r.pos);
  r.pos++;
  return key;
}

/** A fresh object holding the first `count` members of a copy, in the order of the shape's keys. */
function rebuild(r: ReaderState, copy: JsonObject, depth: number, count: number): JsonObject {
  const keys = r.shapeKeys[depth];
  const fresh: JsonObject = {};
  for (let i = 0; i < count; i++) setMember(fresh, keys[i], copy[keys[i]]);
  return fresh;
}

/** Records a finished object of `members` members as the shape of its depth. */
function finishObject(r: ReaderState, object: JsonObject, depth: number, members: number): void {
  if (r.shapeBroken[depth]) {
    r.shapeBroken[depth] = false;
    r.shapeKeys[depth].length = 0;
    r.shapeSizes[depth] = 0;
    r.shapeObjects[depth] = undefined;
    return;
  }
  r.shapeSizes[depth] = members;
  r.shapeObjects[depth] = object;
}

function readValue(r: ReaderState): JsonValue {
  const { text } = r;
  // The open containers, innermost last. keys[i] is the pending key of an object, null for an array;
  // members[i] is the index of that key among the object's members; copies[i] tells whether the object is still
  // a copy of the last object of its depth.
  const containers: (JsonValue[] | JsonObject)[] = [];
  const keys: (string | null)[] = [];
  const members: number[] = [];
  const copies: boolean[] = [];
  let value: JsonValue;
  for (;;) {
    skipWhitespace(r);
    const c = text.charCodeAt(r.pos);
    if (c === Ch.Quote) {
      value = readString(r);
    } else if (c === Ch.LeftBrace) {
      r.pos++;
      skipWhitespace(r);
      if (text.charCodeAt(r.pos) === Ch.RightBrace) {
        r.pos++;
        value = {};
      } else {
        const depth = containers.length;
        keys.push(readKey(r, depth, 0));
        const last = r.keyMatched ? r.shapeObjects[depth] : undefined;
        containers.push(last !== undefined ? { ...last } : {});
        copies.push(last !== undefined);
        members.push(0);
        continue;
      }
    } else if (c === Ch.LeftBracket) {
      r.pos++;
      skipWhitespace(r);
      if (text.charCodeAt(r.pos) === Ch.RightBracket) {
        r.pos++;
        value = [];
      } else {
        containers.push([]);
        keys.push(null);
        copies.push(false);
        members.push(0);
        continue;
      }
    } else if (c === Ch.Minus || isDigit(c)) {
      value = readNumber(r);
    } else if (c === Ch.LowerT) {
      expectLiteral(r, 'true');
      value = true;
    } else if (c === Ch.LowerF) {
      expectLiteral(r, 'false');
      value = false;
    } else if (c === Ch.LowerN) {
      expectLiteral(r, 'null');
      value = null;
    } else {
      throw syntaxError(r, r.pos);
    }
    // Hand the finished value to its container, closing every container that ends here.
    for (;;) {
      const depth = containers.length - 1;
      if (depth < 0) return value;
      let container = containers[depth];
      const key = keys[depth];
      skipWhitespace(r);
      const next = text.charCodeAt(r.pos);
      if (key === null) {
        (container as JsonValue[]).push(value);
        if (next === Ch.Comma) {
          r.pos++;
          break;
        }
        if (next !== Ch.RightBracket) throw syntaxError(r, r.pos);
      } else {
        setMember(container as JsonObject, key, value);
        const member = members[depth] + 1;
        if (next === Ch.Comma) {
          r.pos++;
          skipWhitespace(r);
          members[depth] = member;
          keys[depth] = readKey(r, depth, member);
          if (copies[depth] && !r.keyMatched) {
            containers[depth] = rebuild(r, container as JsonObject, depth, member);
            copies[depth] = false;
          }
          break;
        }
        if (next !== Ch.RightBrace) throw syntaxError(r, r.pos);
        if (copies[depth] && member !== r.shapeSizes[depth]) {
          container = rebuild(r, container as JsonObject, depth, member);
        }
        finishObject(r, container as JsonObject, depth, member);
      }
      r.pos++;
      containers.pop();
      keys.pop();
      members.pop();
      copies.pop();
      value = container;
    }
  }
}

/** Reads a whole JSON text; throws SyntaxError, with the position, on invalid text. */
export function readDocument(text: string): JsonValue {
  const r = new ReaderState(text);
  const value = readValue(r);
  skipWhitespace(r);
  if (r.pos < text.length) throw syntaxError(r, r.pos);
  return value;
}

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

// ---------------------------------------------------------------------------------------------------------------
// The quick path
//
// `readQuickly` reads the texts servers send (no blanks or a few, keys without escapes) with as few calls per
// token as it can, for the sake of interpreters such as Hermes, where every call into the engine (charCodeAt,
// indexOf, slice) costs about as much as a dozen plain operations. It never reports errors: on anything it does
// not take on (invalid text, a key with escapes, "__proto__") it gives up and returns undefined, and
// `readDocument` reads the text from the start, with its exact error messages. Whatever it returns is what
// `readDocument` would return.
//
// Characters are compared as one-character strings (`text[i]` is cheaper than `charCodeAt` on Hermes). Every
// string is decoded by JSON.parse from its slice, quotes included: that checks the escapes and control characters
// exactly as the whole text would be checked. After a member's value, the reader compares the text at once with
// `,"key":` of the member at the same place in the last object of the same depth, which takes the separator, the
// key and the colon in one call.

/** JSON.parse of a slice of the text; undefined when the slice is not valid JSON. */
function parseNatively(slice: string): unknown {
  try {
    return JSON.parse(slice);
  } catch {
    return undefined;
  }
}

/** The quote that ends a string whose next quote is at `quote`, after a backslash: the first quote after an
 * even run of backslashes; -1 when there is none. */
function stringEnd(text: string, quote: number): number {
  let end = quote;
  for (;;) {
    let before = end - 1;
    while (text[before] === '\\') before--;
    if ((end - before) % 2 === 1) return end;
    end = text.indexOf('"', end + 1);
    if (end < 0) return -1;
  }
}

// Objects of one list usually have the same keys in the same order, and most of their values are strings,
// small integers, literals or small containers of those, all of which JSON.parse reads exactly. Once the reader
// has read an object of four or more members in full, it writes a sticky regular expression for that shape:
// the keys in their order, each value a string, a literal, an integer of at most 14 digits, a real or longer
// integer (captured), or, where that object had a container, an array or object of those simple values (one
// level, reals excluded). The next object at the same depth is first tried against it, and in a list every
// object after it, as long as they match: JSON.parse reads the run's slice, or the whole text when the run is
// most of it (either checks everything the expression lets through loosely: escapes, control characters,
// leading zeros), and only the captured numbers are written afresh as the reader writes them. The keys of a
// shape are distinct, so a captured number's key names the member it belongs to.

/** The patterns of a shape's values, for a given pattern of string tokens. */
function valuePatterns(string: string): { container: string; scalar: string } {
  const simple = `(?:${string}|null|true|false|-?(?:0|[1-9]\\d{0,13}))`;
  const flatObject = `\\{(?:${string}:${simple}(?:,${string}:${simple})*)?\\}`;
  const item = `(?:${simple}|${flatObject})`;
  return {
    container: `(?:\\[(?:${item}(?:,${item})*)?\\]|${flatObject})`,
    // The integers of 14 digits or fewer, and the other numbers (captured), never match the same text: were
    // both to match an integer, every integer before a member that does not match would double the ways to try.
    scalar: `(?:${string}|-?(?:0|[1-9]\\d{0,13})|null|true|false|(-?\\d+(?:\\.\\d+(?:[eE][+-]?\\d+)?|[eE][+-]?\\d+)|-?\\d{15,}))`,
  };
}

// A string token ends at the first quote after an even run of backslashes; in a text where no quote follows
// a backslash, simply at the next quote, which the expression finds much sooner.
const ANY_STRINGS = valuePatterns('"[^"\\\\]*(?:\\\\.[^"\\\\]*)*"');
const UNQUOTED_STRINGS = valuePatterns('"[^"]*"');
/** Shapes written for one text at most: lists whose objects keep changing their keys are read member by member. */
const MAX_SHAPES = 16;

interface Shape {
  readonly pattern: RegExp;
  /** The key of each capture group. */
  readonly keys: readonly string[];
}

/** Shapes already written, by their keys and where their containers are; kept across texts, a few dozen at most. */
const shapeCache = new Map<string, Shape>();

/** The shape of an object just read in full, or undefined when its keys repeat. */
function shapeOf(object: JsonObject, keys: readonly string[], quotes: boolean): Shape | undefined {
  let name = quotes ? '\\' : '';
  for (let i = 0; i < keys.length; i++) {
    const member = object[keys[i]];
    const container = typeof member === 'object' && member !== null && !(member instanceof JsonDecimal);
    name += (container ? '[' : ':') + keys[i] + '"';
  }
  const known = shapeCache.get(name);
  if (known !== undefined) return known;
  if (new Set(keys).size !== keys.length) return undefined;
  const patterns = quotes ? ANY_STRINGS : UNQUOTED_STRINGS;
  let source = '\\{';
  const captured: string[] = [];
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const member = object[key];
    source += `${i === 0 ? '' : ','}"${key.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}":`;
    if (typeof member === 'object' && member !== null && !(member instanceof JsonDecimal)) {
      source += patterns.container;
    } else {
      source += patterns.scalar;
      captured.push(key);
    }
  }
  const shape = { pattern: new RegExp(source + '\\}', 'y'), keys: captured };
  if (shapeCache.size >= 32) shapeCache.clear();
  shapeCache.set(name, shape);
  return shape;
}

/** Where the last objects matched by `matchShaped` end. */
let shapedEnd = 0;

/**
 * The matches of the object at `start` when it has the given shape, and when `run` is set, of every object of
 * that shape that follows it, one after the other, as items of a list (their end in `shapedEnd`); null when the
 * first has not that shape.
 */
function matchShaped(text: string, start: number, shape: Shape, run: boolean): RegExpExecArray[] | null {
  const { pattern } = shape;
  const matches: RegExpExecArray[] = [];
  let end = start;
  for (;;) {
    pattern.lastIndex = end;
    const match = pattern.exec(text);
    if (match === null) break;
    matches.push(match);
    end = pattern.lastIndex;
    if (!run || text[end] !== ',' || text[end + 1] !== '{') break;
    end++;
  }
  if (matches.length === 0) return null;
  shapedEnd = text[end - 1] === ',' ? end - 1 : end;
  return matches;
}

/**
 * Writes the captured numbers of matched objects, which JSON.parse read as plain doubles, as the reader writes them,
 * in those objects from `first` on.
 */
function patchShaped(objects: JsonObject[], first: number, matches: RegExpExecArray[], keys: readonly string[]): void {
  for (let k = 0; k < matches.length; k++) {
    const match = matches[k];
    const object = objects[first + k];
    for (let i = 1; i < match.length; i++) {
      const written = match[i];
      if (written === undefined) continue;
      const key = keys[i - 1];
      const number = object[key] as number;
      // Anything shorter than 15 characters here has a fraction or an exponent; longer texts may be integers.
      if (written.length >= 15 && Number.isSafeInteger(number) && INTEGER_TEXT.test(written)) continue;
      object[key] = new JsonDecimal(written, number);
    }
  }
}

function readQuickly(text: string): JsonValue | undefined {
  const length = text.length;
  let pos = 0;
  // The innermost open container is `array` or `object` (the other is null); for an object, `key` is its
  // pending key and `member` that key's index among its members, `keys` and `leads` the keys of the last
  // object of the same depth and the texts before them (`"key":` for the first member, `,"key":` for the
  // others). The containers around it wait on `outer`, with their pending keys and member indexes.
  let array: JsonValue[] | null = null;
  let object: JsonObject | null = null;
  let key = '';
  let member = 0;
  let keys: string[] = [];
  let leads: string[] = [];
  let depth = -1;
  const outer: (JsonValue[] | JsonObject | null)[] = [];
  const outerKeys: string[] = [];
  const outerMembers: number[] = [];
  const shapeKeys: string[][] = [];
  const shapeLeads: string[][] = [];
  const shapes: (Shape | undefined)[] = [];
  let shapesWritten = 0;
  /** Whether JSON.parse has read the whole text (once at most). */
  let wholeRead = false;
  /** Whether a quote follows a backslash anywhere in the text (found out when first needed). */
  let quotes: boolean | undefined;
  /** The depth whose next object is read in full, its shape having failed (-1 for none). */
  let unshaped = -1;
  let needKey = false;
  let value: JsonValue = null;
  let c: string | undefined;
  for (;;) {
    if (needKey) {
      // A key read in full; `pos` is at its opening quote or at blanks before it.
      c = text[pos];
      while (c === ' ' || c === '\n' || c === '\r' || c === '\t') c = text[++pos];
      if (c !== '"') return undefined;
      const start = pos;
      let end = text.indexOf('"', pos + 1);
      if (end < 0) return undefined;
      if (text[end - 1] === '\\') end = stringEnd(text, end);
      const decoded = end < 0 ? undefined : parseNatively(text.slice(pos, end + 1));
      if (decoded === undefined) return undefined;
      key = decoded as string;
      if (key === '__proto__') return undefined;
      pos = end + 1;
      c = text[pos];
      while (c === ' ' || c === '\n' || c === '\r' || c === '\t') c = text[++pos];
      if (c !== ':') return undefined;
      pos++;
      if (key.length === end - start - 1) {
        keys[member] = key;
        leads[member] = member === 0 ? `"${key}":` : `,"${key}":`;
      } else {
        // A key written with escapes is compared with no later text, and no shape is written from here on.
        shapesWritten = MAX_SHAPES;
      }
      needKey = false;
    }
    c = text[pos];
    while (c === ' ' || c === '\n' || c === '\r' || c === '\t') c = text[++pos];
    if (c === '"') {
      let end = text.indexOf('"', pos + 1);
      if (end < 0) return undefined;
      if (text[end - 1] === '\\') end = stringEnd(text, end);
      const decoded = end < 0 ? undefined : parseNatively(text.slice(pos, end + 1));
      if (decoded === undefined) return undefined;
      value = decoded as string;
      pos = end + 1;
    } else if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) {
      const start = pos;
      if (c === '-') c = text[++pos];
      if (c === '0') {
        c = text[++pos];
      } else if (c !== undefined && c >= '1' && c <= '9') {
        do c = text[++pos];
        while (c !== undefined && c >= '0' && c <= '9');
      } else {
        return undefined;
      }
      let integer = true;
      if (c === '.') {
        integer = false;
        c = text[++pos];
        if (c === undefined || c < '0' || c > '9') return undefined;
        do c = text[++pos];
        while (c !== undefined && c >= '0' && c <= '9');
      }
      if (c === 'e' || c === 'E') {
        integer = false;
        c = text[++pos];
        if (c === '+' || c === '-') c = text[++pos];
        if (c === undefined || c < '0' || c > '9') return undefined;
        do c = text[++pos];
        while (c !== undefined && c >= '0' && c <= '9');
      }
      const written = text.slice(start, pos);
      const number = +written;
      if (integer && (pos - start <= 15 || Number.isSafeInteger(number))) value = number;
      else value = new JsonDecimal(written, number);
    } else if (c === 'n') {
      if (!text.startsWith('null', pos)) return undefined;
      pos += 4;
      value = null;
    } else if (c === '{' && shapes[depth + 1] !== undefined && unshaped !== depth + 1) {
      // An object like the last one read in full at its depth (in a list, a run of them), or a new one.
      const shape = shapes[depth + 1]!;
      const matches = matchShaped(text, pos, shape, array !== null);
      if (matches === null) {
        // Read in full on the next turn of the loop; a shape that fails once no more shapes may be written is
        // given up.
        unshaped = depth + 1;
        if (shapesWritten >= MAX_SHAPES) shapes[depth + 1] = undefined;
        continue;
      }
      const count = matches.length;
      let taken = false;
      if (array !== null && !wholeRead && (shapedEnd - pos) * 2 > length) {
        // Most of the text is this run: JSON.parse reads the whole text (quicker than a copy of a part), and the
        // run is taken from its list, found by the keys and places of the containers around it. When a later
        // member of the same key replaces that list, JSON.parse's list is a later one: this one, made from it,
        // is then replaced too, as the reader replaces it.
        wholeRead = true;
        let found = parseNatively(text) as JsonValue | undefined;
        if (found === undefined) return undefined;
        for (let d = 0; d < depth && typeof found === 'object' && found !== null; d++) {
          const around = outer[d]!;
          found = Array.isArray(around) ? (found as JsonValue[])[around.length] : (found as JsonObject)[outerKeys[d]];
        }
        const have = array.length;
        if (Array.isArray(found) && found.length >= have + count) {
          for (let i = 0; i < have; i++) found[i] = array[i];
          found.length = have + count;
          patchShaped(found as JsonObject[], have, matches, shape.keys);
          array = found;
          value = found.pop()!;
          pos = shapedEnd;
          taken = true;
        }
      }
      if (!taken) {
        const read = parseNatively(`[${text.slice(pos, shapedEnd)}]`) as JsonObject[] | undefined;
        if (read === undefined) return undefined;
        patchShaped(read, 0, matches, shape.keys);
        for (let i = 0; i < count - 1; i++) array!.push(read[i]);
        value = read[count - 1];
        pos = shapedEnd;
      }
    } else if (c === '{' || c === '[') {
      // A container opens: the current one waits on the stack.
      const opened = c;
      unshaped = -1;
      c = text[++pos];
      while (c === ' ' || c === '\n' || c === '\r' || c === '\t') c = text[++pos];
      if (opened === '{' && c === '}') {
        pos++;
        value = {};
      } else if (opened === '[' && c === ']') {
        pos++;
        value = [];
      } else {
        if (depth >= 0) {
          outer[depth] = array ?? object;
          outerKeys[depth] = key;
          outerMembers[depth] = member;
        }
        depth++;
        if (opened === '[') {
          array = [];
          object = null;
          continue;
        }
        array = null;
        object = {};
        member = 0;
        keys = shapeKeys[depth];
        if (keys === undefined) {
          keys = shapeKeys[depth] = [];
          leads = shapeLeads[depth] = [];
        } else {
          leads = shapeLeads[depth];
        }
        const lead = leads[0];
        if (lead !== undefined && text.startsWith(lead, pos)) {
          key = keys[0];
          pos += lead.length;
        } else {
          needKey = true;
        }
        continue;
      }
    } else if (c === 't') {
      if (!text.startsWith('true', pos)) return undefined;
      pos += 4;
      value = true;
    } else if (c === 'f') {
      if (!text.startsWith('false', pos)) return undefined;
      pos += 5;
      value = false;
    } else {
      return undefined;
    }
    // Hand the finished value to its container, closing every container that ends here.
    for (;;) {
      if (object !== null) {
        object[key] = value;
        member++;
        const lead = leads[member];
        if (lead !== undefined && text.startsWith(lead, pos)) {
          key = keys[member];
          pos += lead.length;
          break;
        }
        c = text[pos];
        while (c === ' ' || c === '\n' || c === '\r' || c === '\t') c = text[++pos];
        if (c === ',') {
          pos++;
          needKey = true;
          break;
        }
        if (c !== '}') return undefined;
        if (member >= 4 && shapesWritten < MAX_SHAPES) {
          if (quotes === undefined) quotes = text.includes('\\"');
          shapes[depth] = shapeOf(object, keys.slice(0, member), quotes);
          shapesWritten++;
        }
        value = object;
      } else if (array !== null) {
        array.push(value);
        c = text[pos];
        while (c === ' ' || c === '\n' || c === '\r' || c === '\t') c = text[++pos];
        if (c === ',') {
          pos++;
          break;
        }
        if (c !== ']') return undefined;
        value = array;
      } else {
        c = text[pos];
        while (c === ' ' || c === '\n' || c === '\r' || c === '\t') c = text[++pos];
        return pos === length ? value : undefined;
      }
      // The container closes: the one around it (if any) becomes the current one again.
      pos++;
      depth--;
      if (depth < 0) {
        array = null;
        object = null;
        continue;
      }
      const around = outer[depth];
      if (Array.isArray(around)) {
        array = around;
        object = null;
      } else {
        array = null;
        object = around;
        key = outerKeys[depth];
        member = outerMembers[depth];
        keys = shapeKeys[depth];
        leads = shapeLeads[depth];
      }
    }
  }
}

/** Parses JSON text strictly (as JSON.parse does); throws SyntaxError on invalid text. */
export function parseJson(text: string): JsonValue {
  const quick = readQuickly(text);
  if (quick !== undefined) return quick;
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

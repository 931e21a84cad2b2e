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

import { JsonDecimal, type JsonObject, type JsonValue } from './jsonValue';
import { matchShaped, MAX_SHAPES, patchShaped, type Shape, shapeOf } from './shapedRuns';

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

/** Reads the text as `readDocument` would; undefined for what it does not take on. */
export function readQuickly(text: string): JsonValue | undefined {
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
      const run = matchShaped(text, pos, shape, array !== null);
      if (run === null) {
        // Read in full on the next turn of the loop; a shape that fails once no more shapes may be written is
        // given up.
        unshaped = depth + 1;
        if (shapesWritten >= MAX_SHAPES) shapes[depth + 1] = undefined;
        continue;
      }
      const { matches, end: shapedEnd } = run;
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

// Runs of objects of one shape, for the quick path.
//
// Objects of one list usually have the same keys in the same order, and most of their values are strings,
// small integers, literals or small containers of those, all of which JSON.parse reads exactly. Once the reader
// has read an object of four or more members in full, it writes a sticky regular expression for that shape:
// the keys in their order, each value a string, a literal, an integer of at most 14 digits, a real or longer
// integer (captured), or, where that object had a container, an array or object of those simple values (one
// level, reals excluded). Each value tries first the kind that object held there; where it held a string or a
// boolean, a real or a longer integer does not match (that object is then read in full and its shape written):
// capture groups are most of an expression's cost on Hermes. The next object at the same depth is first tried against it, and in a list every
// object after it, as long as they match: JSON.parse reads the run's slice, or the whole text when the run is
// most of it (either checks everything the expression lets through loosely: escapes, control characters,
// leading zeros), and only the captured numbers are written afresh as the reader writes them. The keys of a
// shape are distinct, so a captured number's key names the member it belongs to.

import { INTEGER_TEXT, JsonDecimal, type JsonObject, type JsonValue } from './jsonValue';

/** How a member's values are matched, from what the first object held there. */
type Kind = 'container' | 'text' | 'integer' | 'real' | 'null';

function kindOf(member: JsonValue): Kind {
  if (typeof member === 'string' || typeof member === 'boolean') return 'text';
  if (typeof member === 'number') return 'integer';
  if (member === null) return 'null';
  return member instanceof JsonDecimal ? 'real' : 'container';
}

/** The pattern of each kind's values, for a given pattern of string tokens. */
function valuePatterns(string: string): Record<Kind, string> {
  const integer = '-?(?:0|[1-9]\\d{0,13})';
  // The integers of 14 digits or fewer, and the other numbers (captured), never match the same text: were both to
  // match an integer, every integer before a member that does not match would double the ways to try.
  const captured = '(-?\\d+(?:\\.\\d+(?:[eE][+-]?\\d+)?|[eE][+-]?\\d+)|-?\\d{15,})';
  const simple = `(?:${string}|null|true|false|${integer})`;
  const flatObject = `\\{(?:${string}:${simple}(?:,${string}:${simple})*)?\\}`;
  const item = `(?:${simple}|${flatObject})`;
  return {
    container: `(?:\\[(?:${item}(?:,${item})*)?\\]|${flatObject})`,
    // No capture where a string or a boolean was: a real there does not match, and that object is read in full.
    text: simple,
    integer: `(?:${integer}|${captured}|${string}|null|true|false)`,
    real: `(?:${captured}|${integer}|${string}|null|true|false)`,
    null: `(?:${string}|${integer}|null|true|false|${captured})`,
  };
}

// A string token ends at the first quote after an even run of backslashes; in a text where no quote follows
// a backslash, simply at the next quote, which the expression finds much sooner.
const ANY_STRINGS = valuePatterns('"[^"\\\\]*(?:\\\\.[^"\\\\]*)*"');
const UNQUOTED_STRINGS = valuePatterns('"[^"]*"');
/** Shapes written for one text at most: lists whose objects keep changing their keys are read member by member. */
export const MAX_SHAPES = 16;

export interface Shape {
  readonly pattern: RegExp;
  /** The key of each capture group. */
  readonly keys: readonly string[];
}

/** Shapes already written, by their keys and where their containers are; kept across texts, a few dozen at most. */
const shapeCache = new Map<string, Shape>();

/** The shape of an object just read in full, or undefined when its keys repeat. */
export function shapeOf(object: JsonObject, keys: readonly string[], quotes: boolean): Shape | undefined {
  let name = quotes ? '\\' : '';
  for (let i = 0; i < keys.length; i++) {
    const member = object[keys[i]];
    name += kindOf(member).charAt(0) + keys[i] + '"';
  }
  const known = shapeCache.get(name);
  if (known !== undefined) return known;
  if (new Set(keys).size !== keys.length) return undefined;
  const patterns = quotes ? ANY_STRINGS : UNQUOTED_STRINGS;
  let source = '\\{';
  const captured: string[] = [];
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    source += `${i === 0 ? '' : ','}"${key.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}":`;
    const kind = kindOf(object[key]);
    source += patterns[kind];
    if (kind !== 'container' && kind !== 'text') captured.push(key);
  }
  const shape = { pattern: new RegExp(source + '\\}', 'y'), keys: captured };
  if (shapeCache.size >= 32) shapeCache.clear();
  shapeCache.set(name, shape);
  return shape;
}

export interface ShapedRun {
  readonly matches: RegExpExecArray[];
  /** Where the last object matched ends. */
  readonly end: number;
}

/**
 * The matches of the object at `start` when it has the given shape, and when `run` is set, of every object of
 * that shape that follows it, one after the other, as items of a list; null when the first has not that shape.
 */
export function matchShaped(text: string, start: number, shape: Shape, run: boolean): ShapedRun | null {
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
  return { matches, end: text[end - 1] === ',' ? end - 1 : end };
}

/**
 * Writes the captured numbers of matched objects, which JSON.parse read as plain doubles, as the reader writes them,
 * in those objects from `first` on.
 */
export function patchShaped(
  objects: JsonObject[],
  first: number,
  matches: RegExpExecArray[],
  keys: readonly string[],
): void {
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

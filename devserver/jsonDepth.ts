// How deeply a JSON text nests, measured in one pass over its characters without recursion, before it is parsed:
// a body nested thousands deep is refused before anything walks it.

/** The deepest nesting of arrays and objects that a request body may have. */
export const MAX_JSON_DEPTH = 64;

const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Where a JSON text first nests deeper than `limit` (the index of the bracket that goes too deep), or null when it
 * never does. Brackets inside strings do not count; the text need not be valid JSON (parsing judges that).
 */
export function jsonTooDeep(text: string, limit = MAX_JSON_DEPTH): { position: number; limit: number } | null {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (++depth > limit) return { position: i, limit };
    } else if ((c === CLOSE_ARRAY || c === CLOSE_OBJECT) && depth > 0) depth--;
  }
  return null;
}

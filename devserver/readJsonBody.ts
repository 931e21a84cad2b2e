// A JSON request body read as FastAPI with strict pydantic models reads it: bad JSON is a 422 in the usual
// validation shape. Beyond that, a body is refused when it could not be stored exactly: bytes that are not UTF-8
// (decoding would put U+FFFD in their place) and texts with a lone UTF-16 surrogate (SQLite would keep bytes that
// read back as three replacement characters). Nesting is measured before parsing, without recursion, so that no
// body can run a later step out of stack.
import { jsonTooDeep } from './jsonDepth';
import { type FieldError, RequestValidationError } from './requestValidation';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/** With the u flag a surrogate matches only when it is not one half of a pair. */
const LONE_SURROGATE = /\p{Surrogate}/u;

function invalid(loc: (string | number)[], msg: string, ctx: string): RequestValidationError {
  const error: FieldError = { type: 'json_invalid', loc: ['body', ...loc], msg, input: {}, ctx: { error: ctx } };
  return new RequestValidationError([error]);
}

/** The path of the first key or text holding a lone surrogate, or null. The depth is bounded before parsing. */
function loneSurrogateAt(value: unknown, path: (string | number)[] = []): (string | number)[] | null {
  if (typeof value === 'string') return LONE_SURROGATE.test(value) ? path : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = loneSurrogateAt(value[i], [...path, i]);
      if (found) return found;
    }
  } else if (value !== null && typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) {
      if (LONE_SURROGATE.test(key)) return [...path, key.replace(/\p{Surrogate}/gu, '\uFFFD')];
      const found = loneSurrogateAt(member, [...path, key]);
      if (found) return found;
    }
  }
  return null;
}

/** The value of a JSON body (undefined for an empty one); throws the 422 that refuses it. */
export function readJsonBody(bytes: Buffer): unknown {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw invalid([], 'Тело запроса не в кодировке UTF-8', 'Invalid UTF-8');
  }
  if (text.trim() === '') return undefined;
  const tooDeep = jsonTooDeep(text);
  if (tooDeep !== null)
    throw invalid([tooDeep.position], 'JSON decode error', `Nesting deeper than ${tooDeep.limit} levels`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw invalid([Number(/position (\d+)/.exec(message)?.[1] ?? 0)], 'JSON decode error', message);
  }
  const lone = loneSurrogateAt(value);
  if (lone)
    throw invalid(
      lone,
      'Текст содержит одиночный суррогат UTF-16 (например, \\ud800 без пары) — такой текст нельзя сохранить',
      'Lone surrogate',
    );
  return value;
}

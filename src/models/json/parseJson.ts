import type { JsonValue } from './jsonValue';
import { readDocument } from './readDocument';
import { readQuickly } from './readQuickly';

/**
 * Parses JSON text strictly (as JSON.parse does); throws SyntaxError on invalid text.
 *
 * It accepts exactly the texts that JSON.parse accepts and gives the same values, but for numbers: an integer
 * within the safe range is a plain number, any other number a `JsonDecimal` with its text (-0 stays -0). Keys are
 * own data properties, "__proto__" included; of duplicate keys the last wins and keeps the place of the first.
 * Nesting depth is limited by memory only, never by the call stack. The quick path reads what servers send; the
 * full reader takes over from the start on anything else, and gives the errors.
 */
export function parseJson(text: string): JsonValue {
  const quick = readQuickly(text);
  return quick !== undefined ? quick : readDocument(text);
}

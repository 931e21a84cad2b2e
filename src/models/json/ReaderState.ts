import type { JsonObject } from './jsonValue';

/**
 * Where the full reader is in one text and what it has learnt of the text so far; one per read, so reads never
 * share anything.
 */
export class ReaderState {
  pos = 0;
  /** Index of the next backslash at or after the current string's start (text.length when none; -1: not sought). */
  nextBackslash = -1;
  /** Index of the next control character (U+0000–U+001F) at or after the current string's start (likewise). */
  nextControl = -1;

  // Objects of one list mostly have the same keys in the same order. For each depth of the document the reader
  // keeps the keys of the last object it finished there (`shapeKeys`, `shapeSizes`) and that object itself
  // (`shapeObjects`). A key is first compared with the one at its place in that object; when it is the same text,
  // the very same string is used again, which spares slicing and hashing it afresh. While every key so far has
  // matched, the object being read is a copy of the last one (`{ ...last }` takes its layout whole) whose values
  // are overwritten in turn; at the first difference, or when the object ends early, it is rebuilt from the
  // members read so far, in their order.
  readonly shapeKeys: string[][] = [];
  readonly shapeSizes: number[] = [];
  readonly shapeObjects: (JsonObject | undefined)[] = [];
  /** Whether the shape of a depth starts afresh once its current object is finished. */
  readonly shapeBroken: boolean[] = [];
  /** Whether the last key read was the one at its place in the last object of its depth. */
  keyMatched = false;

  constructor(readonly text: string) {}
}

/** The error for the character at `at` (the end of the text when beyond it), with the reader's messages. */
export function syntaxError(state: ReaderState, at: number, what?: string): SyntaxError {
  const { text } = state;
  if (at >= text.length) return new SyntaxError('Некорректный JSON: неожиданный конец текста');
  const shown = JSON.stringify(text.charAt(at));
  return new SyntaxError(`Некорректный JSON: ${what ?? `неожиданный символ ${shown}`} в позиции ${at}`);
}

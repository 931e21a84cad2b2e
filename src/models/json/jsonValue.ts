// Decoded JSON that keeps how each number was written.
//
// A number written as an integer (no fraction, no exponent) within JavaScript's safe range decodes to a plain
// `number`. Every other number (5.0, 5e0, 2.5, or an integer beyond ±(2^53 − 1)) decodes to a `JsonDecimal`
// that keeps its text. Readers that need an integer accept only a plain number; readers that need a real
// accept both.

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

/** A JSON number written as an integer. */
export const INTEGER_TEXT = /^-?(?:0|[1-9]\d*)$/;

// Request checking in the manner of FastAPI with strict pydantic models: every problem of a request is reported
// at once as 422 {"detail": [{"type", "loc", "msg", "input", "ctx"?}, ...]}.
import type { JsonOut } from './jsonText';

export type Location = 'body' | 'query' | 'path';

export interface FieldError {
  type: string;
  loc: (string | number)[];
  msg: string;
  input: unknown;
  ctx?: Record<string, JsonOut>;
}

/** A request that failed its checks; answered with 422 and the list of problems. */
export class RequestValidationError extends Error {
  constructor(readonly errors: FieldError[]) {
    super('Request validation failed');
    this.name = 'RequestValidationError';
  }
}

type Raw = Record<string, unknown>;

/** Collects the problems of one request while its fields are read. */
export class FieldReader {
  readonly errors: FieldError[] = [];

  constructor(
    private readonly where: Location,
    private readonly source: Raw,
  ) {}

  private fail(name: string, type: string, msg: string, input: unknown, ctx?: Record<string, JsonOut>): undefined {
    this.errors.push({ type, loc: [this.where, name], msg, input, ...(ctx ? { ctx } : {}) });
    return undefined;
  }

  private missing(name: string): undefined {
    return this.fail(name, 'missing', 'Field required', this.where === 'body' ? this.source : null);
  }

  /** The raw value, or undefined when absent; a query parameter given as "" counts as given. */
  private raw(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.source, name) ? this.source[name] : undefined;
  }

  /** A string; `required` makes absence an error, otherwise null and absence give null. */
  string(
    name: string,
    opts: { required?: boolean; minLength?: number; maxLength?: number; strip?: boolean } = {},
  ): string | null | undefined {
    const value = this.raw(name);
    if (value === undefined) return opts.required ? this.missing(name) : null;
    if (value === null && !opts.required) return null;
    if (typeof value !== 'string') return this.fail(name, 'string_type', 'Input should be a valid string', value);
    const text = opts.strip ? value.trim() : value;
    if (opts.minLength !== undefined && [...text].length < opts.minLength) {
      const unit = opts.minLength === 1 ? 'character' : 'characters';
      return this.fail(name, 'string_too_short', `String should have at least ${opts.minLength} ${unit}`, value, {
        min_length: opts.minLength,
      });
    }
    if (opts.maxLength !== undefined && [...text].length > opts.maxLength) {
      return this.fail(name, 'string_too_long', `String should have at most ${opts.maxLength} characters`, value, {
        max_length: opts.maxLength,
      });
    }
    return text;
  }

  /** One of fixed string values. */
  literal<T extends string>(name: string, allowed: readonly T[], fallback: T | null): T | null | undefined {
    const value = this.raw(name);
    if (value === undefined || value === null) return fallback;
    if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
    const quoted = allowed.map((v) => `'${v}'`);
    const expected =
      quoted.length > 1 ? `${quoted.slice(0, -1).join(', ')} or ${quoted[quoted.length - 1]}` : quoted[0];
    return this.fail(name, 'literal_error', `Input should be ${expected}`, value, { expected });
  }

  /**
   * An integer. In a JSON body only a JSON number without a fraction is one; in a query or path (text by nature)
   * the text must be a decimal integer.
   */
  integer(
    name: string,
    opts: { required?: boolean; fallback?: number | null; ge?: number; le?: number } = {},
  ): number | null | undefined {
    const value = this.raw(name);
    if (value === undefined || (value === null && this.where === 'body' && !opts.required)) {
      return opts.required ? this.missing(name) : (opts.fallback ?? null);
    }
    let n: number;
    if (this.where === 'body') {
      if (typeof value !== 'number') return this.fail(name, 'int_type', 'Input should be a valid integer', value);
      if (!Number.isInteger(value)) {
        return this.fail(
          name,
          'int_from_float',
          'Input should be a valid integer, got a number with a fractional part',
          value,
        );
      }
      n = value;
    } else {
      const text = typeof value === 'string' ? value.trim() : '';
      if (!/^[+-]?\d+$/.test(text)) {
        return this.fail(
          name,
          'int_parsing',
          'Input should be a valid integer, unable to parse string as an integer',
          value,
        );
      }
      n = Number(text);
    }
    if (!Number.isSafeInteger(n))
      return this.fail(
        name,
        'int_parsing_size',
        'Unable to parse input string as an integer, exceeded maximum size',
        value,
      );
    return this.bounds(name, n, value, opts.ge, opts.le);
  }

  /** A real number from a JSON number. */
  number(name: string, opts: { ge?: number; le?: number } = {}): number | null | undefined {
    const value = this.raw(name);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value))
      return this.fail(name, 'float_type', 'Input should be a valid number', value);
    return this.bounds(name, value, value, opts.ge, opts.le);
  }

  boolean(name: string): boolean | null | undefined {
    const value = this.raw(name);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') return this.fail(name, 'bool_type', 'Input should be a valid boolean', value);
    return value;
  }

  /** An ISO 8601 date-time, as microseconds since the epoch; a text without a zone is taken as UTC. */
  dateTime(name: string, parse: (text: string) => number | null): number | null | undefined {
    const value = this.raw(name);
    if (value === undefined || value === null || (this.where === 'query' && value === '')) return null;
    if (typeof value !== 'string') return this.fail(name, 'datetime_type', 'Input should be a valid datetime', value);
    const micros = parse(value);
    if (micros === null) return this.fail(name, 'datetime_parsing', 'Input should be a valid datetime', value);
    return micros;
  }

  /** A domain check that failed on a field that was read without error. */
  reject(name: string, msg: string, input: unknown): void {
    this.fail(name, 'value_error', msg, input);
  }

  private bounds(name: string, n: number, input: unknown, ge?: number, le?: number): number | undefined {
    if (ge !== undefined && n < ge)
      return this.fail(name, 'greater_than_equal', `Input should be greater than or equal to ${ge}`, input, { ge });
    if (le !== undefined && n > le)
      return this.fail(name, 'less_than_equal', `Input should be less than or equal to ${le}`, input, { le });
    return n;
  }

  /** Throws the collected problems, if any. */
  check(): void {
    if (this.errors.length > 0) throw new RequestValidationError(this.errors);
  }
}

/** The body of a request as a JSON object, or the problem that stops it from being one. */
export function bodyObject(body: unknown): Raw {
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) return body as Raw;
  throw new RequestValidationError([
    body === undefined
      ? { type: 'missing', loc: ['body'], msg: 'Field required', input: null }
      : {
          type: 'model_attributes_type',
          loc: ['body'],
          msg: 'Input should be a valid dictionary or object to extract fields from',
          input: body,
        },
  ]);
}

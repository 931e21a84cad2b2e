// JSON writing that keeps the difference between integers and reals, as a Python server's answers do:
// a real that happens to be whole goes out as 8.0, an integer as 8.

/** A number that is written as a real even when it is whole. */
export class Real {
  constructor(readonly value: number) {}
}

/** Wraps a stored number as a real; null stays null. */
export function real(value: number | null | undefined): Real | null {
  return value === null || value === undefined ? null : new Real(value);
}

export type JsonOut = null | boolean | number | string | Real | JsonOut[] | { [key: string]: JsonOut | undefined };

function realText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('A real number in JSON must be finite');
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The JSON text of a value; keys whose value is undefined are left out, like JSON.stringify does. */
export function toJsonText(value: JsonOut): string {
  if (value === null) return 'null';
  if (value instanceof Real) return realText(value.value);
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  if (typeof value === 'object') {
    const members: string[] = [];
    for (const [key, member] of Object.entries(value)) {
      if (member !== undefined) members.push(`${JSON.stringify(key)}:${toJsonText(member)}`);
    }
    return `{${members.join(',')}}`;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new RangeError('A number in JSON must be finite');
  return JSON.stringify(value);
}

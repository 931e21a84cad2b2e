// The ways the screens write a number.

/** Plain decimal digits of a finite double, without an exponent ("1e-7" becomes "0.0000001"). */
function plainDigits(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const exponent = Number(exponentText);
  const digits = whole + fraction;
  const point = whole.length + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The shortest text that reads back as the same double, with a point and at least one digit after it:
 * 2 gives "2.0", 1.5 gives "1.5".
 */
export function numberText(value: number): string {
  const text = plainDigits(value);
  return text.includes('.') ? text : `${text}.0`;
}

/**
 * A contract figure of a client's card: "" for none, a whole value without a point (40, -3), any other value
 * rounded to two decimals (12.50, 7.33).
 */
export function _num(value: number | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (Number.isInteger(value)) return BigInt(value).toString();
  return value.toFixed(2);
}

/**
 * A phone number that is never broken across lines: its spaces become no-break spaces (U+00A0) and its hyphens
 * non-breaking hyphens (U+2011). "+7 (343) 210-45-67" keeps its look and wraps, if at all, before or after it.
 */
export function unbreakablePhone(phone: string): string {
  return phone.replace(/\s/g, '\u00A0').replace(/-/g, '\u2011');
}

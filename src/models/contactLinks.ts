// The addresses that a client's phone and e-mail rows open. A link is made only from a value that is plainly one
// phone number or one e-mail address; anything else (several numbers, an extension, parameters for the mail app)
// stays text, so a stored value can never make the dialler or the mail app do more than call or write to it.

/** Separators people write inside a phone number: blanks, brackets, hyphens, dots. */
const PHONE_SEPARATORS = /[\s().-]/g;
const PHONE_DIGITS = /^\+?\d{3,15}$/;

/** "tel:" with "+" and the digits of one phone number; null for anything else ("доб.", ";", "?", "#", letters). */
export function phoneLink(value: string | null): string | null {
  if (value === null) return null;
  const number = value.replace(PHONE_SEPARATORS, '');
  return PHONE_DIGITS.test(number) ? 'tel:' + number : null;
}

// One address: a dot-atom local part (RFC 5322's atext) and a domain of Latin or Cyrillic letters, digits and inner
// hyphens. No blanks, commas, brackets nor a second "@": "?" and "&" may only occur in the local part, where they
// are encoded below and stay part of the address.
const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[A-Za-z0-9\\u0400-\\u04ff](?:[A-Za-z0-9\\u0400-\\u04ff-]*[A-Za-z0-9\\u0400-\\u04ff])?';
const EMAIL_ADDRESS = new RegExp(`^(${ATOM}(?:\\.${ATOM})*)@(${LABEL}(?:\\.${LABEL})*)$`);

/** "mailto:" with one address, encoded so that nothing in it reads as another recipient or a header; null otherwise. */
export function emailLink(value: string | null): string | null {
  if (value === null) return null;
  const match = EMAIL_ADDRESS.exec(value.trim());
  if (match === null || match[1].length > 64 || match[0].length > 254) return null;
  return 'mailto:' + encodeURIComponent(match[1]) + '@' + encodeURIComponent(match[2]);
}

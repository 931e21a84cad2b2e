// The texts of response bodies: strict UTF-8 for JSON, and, leniently, the character set of the content type for
// error bodies.
import { cyrillicDecoder } from './cyrillicDecoder';

/** Decodes UTF-8 strictly: a malformed byte sequence fails with the decoder's TypeError. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Latin-1 (ISO-8859-1): every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** US-ASCII: bytes above 0x7f are not characters of it and become U+FFFD. */
function decodeAscii(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\u0080-\u00ff]/g, '\ufffd');
}

function decodeUtf8Lenient(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
// Labels of ISO-8859-1 itself; a browser's TextDecoder would read them as windows-1252.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'iso646-us', 'ansi_x3.4-1968', 'cp367', 'ibm367', 'csascii']);

/** The media type and the declared character set (both in lower case) of a Content-Type header. */
export function parseContentType(header: string | undefined): { mediaType: string; charset: string | null } {
  if (header === undefined) return { mediaType: '', charset: null };
  const [type, ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/**
 * A lenient decoder of the character set: bytes invalid in it become U+FFFD; null when this platform lacks it.
 * The Cyrillic 8-bit sets are decoded from tables of their own, since the phone's TextDecoder knows UTF-8 alone.
 */
function decoderFor(charset: string): ((bytes: Uint8Array) => string) | null {
  if (UTF8_LABELS.has(charset)) return decodeUtf8Lenient;
  if (LATIN1_LABELS.has(charset)) return decodeLatin1;
  if (ASCII_LABELS.has(charset)) return decodeAscii;
  const cyrillic = cyrillicDecoder(charset);
  if (cyrillic !== null) return cyrillic;
  try {
    const decoder = new TextDecoder(charset);
    return (bytes) => decoder.decode(bytes);
  } catch {
    return null; // a character set this platform does not know
  }
}

/**
 * An error body as text, never failing: in the character set that the content type declares when this platform
 * knows it, Latin-1 when it declares one this platform does not know, UTF-8 for "application/json" without a
 * declared character set, and Latin-1 for everything else. Bytes that are invalid in the chosen character set
 * become U+FFFD, so the server's text is shown with a mark where it could not be read.
 */
export function responseText(body: Uint8Array, contentType: string | undefined): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset !== null) return (decoderFor(charset) ?? decodeLatin1)(body);
  return mediaType === 'application/json' ? decodeUtf8Lenient(body) : decodeLatin1(body);
}

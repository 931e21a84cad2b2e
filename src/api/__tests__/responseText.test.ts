/*
 * Checks how the raw bytes of an answer become text. The Content-Type header is split into media
 * type and charset, these choose a decoder, and the decoded string is compared with a literal. The
 * Cyrillic decoders are held against Node's own ICU decoder instead, and that same ICU table is
 * turned around to encode the sample page that then goes through the whole path from header to
 * text.
 */
import { NodeTextDecoder, withPhoneTextDecoder } from '../../testing/phoneTextDecoder';
import { cyrillicDecoder } from '../cyrillicDecoder';
import { parseContentType, responseText } from '../responseText';

// As on the phone: the platform's TextDecoder knows UTF-8 alone.
withPhoneTextDecoder();

const bytes = (...b: number[]) => Uint8Array.from(b);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('parseContentType', () => {
  it.each([
    [undefined, { mediaType: '', charset: null }],
    ['application/json', { mediaType: 'application/json', charset: null }],
    ['Text/HTML; Charset="UTF-8"', { mediaType: 'text/html', charset: 'utf-8' }],
    ['text/plain; format=flowed; charset=windows-1251', { mediaType: 'text/plain', charset: 'windows-1251' }],
  ])('%s', (header, expected) => {
    expect(parseContentType(header)).toEqual(expected);
  });
});

describe('responseText', () => {
  it.each([
    ['application/json without charset: UTF-8', 'application/json', utf8('Ошибка'), 'Ошибка'],
    ['text without charset: Latin-1', 'text/plain', bytes(0xe9, 0x80), 'é\u0080'],
    ['no content type: Latin-1', undefined, bytes(0x41, 0xff), 'Aÿ'],
    ['declared ISO-8859-1 is Latin-1, not windows-1252', 'text/plain; charset=iso-8859-1', bytes(0x80), '\u0080'],
    ['declared windows-1251', 'text/plain; charset=windows-1251', bytes(0xce, 0xf8), 'Ош'],
    ['declared UTF-8 on HTML', 'text/html; charset=utf-8', utf8('<p>Ой</p>'), '<p>Ой</p>'],
    ['an unknown charset on JSON: Latin-1', 'application/json; charset=x-unknown', utf8('Ой'), 'Ð\u009eÐ¹'],
    ['an unknown charset on text: Latin-1', 'text/plain; charset=x-unknown', bytes(0xe9), 'é'],
  ])('%s', (_name, contentType, body, text) => {
    expect(responseText(body, contentType)).toBe(text);
  });

  // C3 opens a two-byte UTF-8 sequence and 28 cannot continue it, so C3 alone is replaced and 28
  // is still read as "(". Under us-ascii, 0x80 is out of range and is replaced too, where Latin-1
  // would give U+0080.
  it.each([
    ['application/json', bytes(0x41, 0xff), 'A\ufffd'],
    ['text/plain; charset=utf-8', bytes(0xc3, 0x28), '\ufffd('],
    ['text/plain; charset=us-ascii', bytes(0x41, 0x80), 'A\ufffd'],
  ])('bytes invalid in the chosen character set (%s) become U+FFFD', (contentType, body, text) => {
    expect(responseText(body, contentType)).toBe(text);
  });
});

describe('the Cyrillic 8-bit character sets', () => {
  const CHARSETS: [string, string[]][] = [
    ['windows-1251', ['windows-1251', 'cp1251', 'x-cp1251']],
    ['koi8-r', ['koi8-r', 'koi8_r', 'koi8', 'koi', 'cskoi8r']],
    ['ibm866', ['ibm866', 'cp866', '866', 'csibm866']],
  ];
  const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
  const upperHalf = everyByte.subarray(0x80);

  /** The text in the character set, by Node's own (ICU) decoder's table. */
  function encode(charset: string, text: string): Uint8Array {
    // Position i of the decoded upper half is the character of byte 0x80 + i, so the index inverts
    // the table: in windows-1251 "О" stands at 78, which gives 0x80 + 78 = 0xce.
    const chars = [...new NodeTextDecoder(charset).decode(upperHalf)];
    return Uint8Array.from([...text], (char) => {
      if (char < '\u0080') return char.charCodeAt(0);
      // For a character the set lacks, indexOf gives -1 and the byte would quietly become 0x7f;
      // this check fails first.
      expect(chars).toContain(char);
      return 0x80 + chars.indexOf(char);
    });
  }

  it.each(CHARSETS.flatMap(([charset, labels]) => labels.map((label) => [label, charset])))(
    "%s: bytes 0x80–0xff as Node's ICU decoder reads %s, the others as ASCII",
    (label, charset) => {
      const decode = cyrillicDecoder(label)!;
      expect(decode(upperHalf)).toBe(new NodeTextDecoder(charset).decode(upperHalf));
      // (ICU's IBM866 swaps three control characters below 0x80; the Encoding Standard reads them as ASCII.)
      expect(decode(everyByte.subarray(0, 0x80))).toBe(String.fromCharCode(...everyByte.subarray(0, 0x80)));
    },
  );

  // The last label of each set goes in upper case and in quotes, so the header parsing has to
  // normalise it before the decoder is looked up.
  it.each(CHARSETS.map(([charset, labels]) => [charset, labels[labels.length - 1]]))(
    'an error page declared %s (as "%s") is read',
    (charset, label) => {
      const body = encode(charset, '<h1>Ошибка сервера: ЁЖИК, ёж</h1>');
      expect(responseText(body, `text/html; charset="${label.toUpperCase()}"`)).toBe(
        '<h1>Ошибка сервера: ЁЖИК, ёж</h1>',
      );
    },
  );

  // The first two names exist on every ordinary object, so a plain property lookup would find
  // something inherited for them instead of nothing.
  it.each(['constructor', '__proto__', 'koi8-u', 'windows-1252'])('%s is not one of them', (label) => {
    expect(cyrillicDecoder(label)).toBeNull();
  });
});

import { parseContentType, responseText } from '../responseText';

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

  it.each([
    ['application/json', bytes(0x41, 0xff), 'A\ufffd'],
    ['text/plain; charset=utf-8', bytes(0xc3, 0x28), '\ufffd('],
    ['text/plain; charset=us-ascii', bytes(0x41, 0x80), 'A\ufffd'],
  ])('bytes invalid in the chosen character set (%s) become U+FFFD', (contentType, body, text) => {
    expect(responseText(body, contentType)).toBe(text);
  });
});

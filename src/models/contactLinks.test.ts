/*
 * Checks which stored phone and e-mail texts become links: each table pairs a value with the exact
 * link, or with null where the value has to stay plain text.
 */
import { emailLink, phoneLink } from './contactLinks';

describe('phoneLink', () => {
  it.each([
    ['+7 (912) 000-11-22', 'tel:+79120001122'],
    ['8 912 000\u00a011 22', 'tel:89120001122'],
    ['+7.343.200.00.00', 'tel:+73432000000'],
    ['112', 'tel:112'],
    ['+7 912 000-11-22;ext=5', null],
    ['+7 912 000-11-22?body=x', null],
    ['*100#', null],
    ['+7 912 000-11-22 доб. 15', null],
    ['+7 912 000-11-22, +7 343 200-00-00', null],
    ['7+912', null],
    ['12', null],
    ['+1234567890123456', null],
    ['', null],
    [null, null],
  ])('%j → %j', (value, link) => {
    expect(phoneLink(value)).toBe(link);
  });
});

describe('emailLink', () => {
  // The two long rows each exceed a limit by one: a local part of 65 characters against 64, and a
  // whole address of 2 + 250 + 3 = 255 against 254.
  it.each([
    ['info@romashka.ru', 'mailto:info@romashka.ru'],
    ['  A.Petrov+crm@brevant.ru ', 'mailto:A.Petrov%2Bcrm@brevant.ru'],
    ['почта@ромашка.рф', null],
    ['info@ромашка.рф', 'mailto:info@%D1%80%D0%BE%D0%BC%D0%B0%D1%88%D0%BA%D0%B0.%D1%80%D1%84'],
    // "?" and "&" of a local part are encoded: one recipient, no header.
    ['x?bcc=spy@evil.example', 'mailto:x%3Fbcc%3Dspy@evil.example'],
    ['a&b#c%d@example.ru', 'mailto:a%26b%23c%25d@example.ru'],
    ['x@y?bcc=spy@evil.example&body=Привет', null],
    ['x@y.ru?subject=x', null],
    ['x@y.ru, spy@evil.example', null],
    ['x@y.ru;spy@evil.example', null],
    ['x@y.ru spy@evil.example', null],
    ['"x y"@example.ru', null],
    ['x@y.ru%0Abcc:spy@evil.example', null],
    ['x@-y.ru', null],
    ['x..y@y.ru', null],
    ['.x@y.ru', null],
    ['x@', null],
    ['@y.ru', null],
    ['x@y..ru', null],
    ['a'.repeat(65) + '@y.ru', null],
    ['x@' + 'a'.repeat(250) + '.ru', null],
    ['', null],
    [null, null],
  ])('%j → %j', (value, link) => {
    expect(emailLink(value)).toBe(link);
  });
});

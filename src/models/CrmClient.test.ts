/*
 * Exercises the reading of a client object from JSON text to a frozen CrmClient, including its
 * defaults, type label and refusals. The fixed cases parse handwritten JSON, so the spelling of a
 * number counts as well as its value. The last test generates objects from `rules`, which pairs
 * each key with the outcome expected of it, and uses `fieldKeys` to translate those outcomes into
 * the record's property names.
 */
import fc from 'fast-check';

import { anyFails, memberObject, type MemberRule } from '../testing/memberArbitraries';

import { CrmClient } from './CrmClient';
import { JsonFieldError, type JsonObject, parseJson } from './json';

/**
 * `extra` is spliced in right after the id, so it must start with a comma or be empty.
 */
const client = (extra: string): CrmClient => CrmClient.fromJson(parseJson(`{"id": 12${extra}}`) as JsonObject);

/**
 * Keyed by the names in the JSON, not by the record's properties. The two bitrix ids and "url"
 * belong here although the record drops them, because a wrong type there must still fail the read.
 */
const rules: Record<string, MemberRule> = {
  id: { kind: 'requiredInteger' },
  title: { kind: 'string', fallback: '' },
  type: { kind: 'string', fallback: 'company' },
  inn: { kind: 'string', fallback: null },
  kpp: { kind: 'string', fallback: null },
  main_phone: { kind: 'string', fallback: null },
  main_email: { kind: 'string', fallback: null },
  post: { kind: 'string', fallback: null },
  comments: { kind: 'string', fallback: null },
  its_type: { kind: 'string', fallback: null },
  its_type_label: { kind: 'string', fallback: null },
  its_valid_until: { kind: 'string', fallback: null },
  hours_per_month: { kind: 'real' },
  hours_used: { kind: 'real' },
  hours_remaining: { kind: 'real' },
  debt: { kind: 'real' },
  primary_activity: { kind: 'string', fallback: null },
  software_products: { kind: 'string', fallback: null },
  extra_info: { kind: 'string', fallback: null },
  bitrix_company_id: { kind: 'integer' },
  bitrix_contact_id: { kind: 'integer' },
  url: { kind: 'string', fallback: null },
};

/** The record fields and the keys they are read from, in the record's order. */
const fieldKeys: [keyof CrmClient, string][] = [
  ['id', 'id'],
  ['title', 'title'],
  ['type', 'type'],
  ['inn', 'inn'],
  ['kpp', 'kpp'],
  ['mainPhone', 'main_phone'],
  ['mainEmail', 'main_email'],
  ['post', 'post'],
  ['comments', 'comments'],
  ['itsType', 'its_type'],
  ['itsTypeLabel', 'its_type_label'],
  ['itsValidUntil', 'its_valid_until'],
  ['hoursPerMonth', 'hours_per_month'],
  ['hoursUsed', 'hours_used'],
  ['hoursRemaining', 'hours_remaining'],
  ['debt', 'debt'],
  ['primaryActivity', 'primary_activity'],
  ['softwareProducts', 'software_products'],
  ['extraInfo', 'extra_info'],
];

describe('CrmClient.fromJson', () => {
  it('reads a client and gives absent keys their defaults', () => {
    const read = client(
      ', "title": "ООО «Ромашка»", "inn": "6670000000", "hours_per_month": 10, "debt": 1250.50, "kpp": null',
    );
    // Array equality is ordered, so this pins the field order and also shows that the checked-only
    // keys leave no property behind.
    expect(Object.keys(read)).toEqual(fieldKeys.map(([field]) => field));
    expect(read).toMatchObject({ id: 12, title: 'ООО «Ромашка»', type: 'company', inn: '6670000000', kpp: null });
    expect(read).toMatchObject({ hoursPerMonth: 10, debt: 1250.5, hoursUsed: null, extraInfo: null });
    expect(Object.isFrozen(read)).toBe(true);
  });

  it('can be handed to map as a plain function', () => {
    const list = parseJson('[{"id": 1, "title": "А"}, {"id": 2, "type": "contact"}]') as JsonObject[];
    // `map` calls the function without a `this` and with the index as a second argument; neither
    // may affect the result.
    expect(list.map(CrmClient.fromJson).map((c) => [c.id, c.title, c.type])).toEqual([
      [1, 'А', 'company'],
      [2, '', 'contact'],
    ]);
  });

  // The types are raw JSON, quotes included, so that null can be passed too; it falls back to
  // "company". The match is case-sensitive, hence "Contact" is labelled as a company.
  it.each([
    ['"contact"', 'Контакт'],
    ['"Contact"', 'Компания'],
    ['"company"', 'Компания'],
    ['"person"', 'Компания'],
    ['null', 'Компания'],
  ])('labels the type %s as %s', (type, label) => {
    expect(client(`, "type": ${type}`).typeLabel).toBe(label);
  });

  // 18014398509481984 is 2^54, which a double holds exactly, so it is refused for its range and
  // not for lost digits.
  it.each([
    ['"id" written as 12.0', '{"id": 12.0}', 'Поле "id": ожидалось целое число'],
    ['"id" beyond 2^53', '{"id": 18014398509481984}', 'Поле "id": целое число вне допустимого диапазона'],
    ['"type" as a number', '{"id": 1, "type": 1}', 'Поле "type": ожидалась строка'],
    ['"inn" as a number', '{"id": 1, "inn": 6670000000}', 'Поле "inn": ожидалась строка'],
    ['"debt" as a string', '{"id": 1, "debt": "10.5"}', 'Поле "debt": ожидалось число'],
    [
      '"bitrix_company_id" as a string',
      '{"id": 1, "bitrix_company_id": "5"}',
      'Поле "bitrix_company_id": ожидалось целое число',
    ],
    [
      '"bitrix_contact_id" written as 5e0',
      '{"id": 1, "bitrix_contact_id": 5e0}',
      'Поле "bitrix_contact_id": ожидалось целое число',
    ],
    ['"url" as a boolean', '{"id": 1, "url": false}', 'Поле "url": ожидалась строка'],
  ])('fails the read for %s', (_name, text, message) => {
    // Kept as a function because each `toThrow` below runs the read anew.
    const read = () => CrmClient.fromJson(parseJson(text) as JsonObject);
    expect(read).toThrow(JsonFieldError);
    expect(read).toThrow(message);
  });

  it('gives a complete client exactly when every member is of its type, and fails otherwise', () => {
    fc.assert(
      fc.property(memberObject(rules), ({ json, read }) => {
        let result: CrmClient | undefined;
        try {
          result = CrmClient.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonFieldError);
        }
        // Checks both directions: a bad member must fail the read, and a read without one must
        // succeed.
        expect(result === undefined).toBe(anyFails(read));
        if (result !== undefined) {
          // The spread takes own properties only, which leaves out the `typeLabel` getter on the
          // prototype.
          expect({ ...result }).toEqual(Object.fromEntries(fieldKeys.map(([field, key]) => [field, read[key]])));
        }
      }),
      { numRuns: 1000 },
    );
  });
});

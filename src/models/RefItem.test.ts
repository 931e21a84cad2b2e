/*
 * Checks how picker entries are made from an employee object, from a client and from a bare client
 * id, and how a placeholder name is recognised.
 */
import { CrmClient } from './CrmClient';
import { type JsonObject, parseJson } from './json';
import { RefItem } from './RefItem';

describe('RefItem', () => {
  it.each([
    ['{"id": 3, "name": "Иванов Иван"}', 3, 'Иванов Иван'],
    ['{"id": 3, "name": null}', 3, ''],
    ['{"id": 3}', 3, ''],
  ])('reads the employee %s', (text, id, name) => {
    expect(RefItem.fromEmployeeJson(parseJson(text) as JsonObject)).toEqual(new RefItem(id, name));
  });

  // 3.0 equals 3 as a number, but its spelling is refused for an id.
  it.each([
    ['{"name": "Иванов"}', 'Поле "id": ожидалось целое число'],
    ['{"id": 3.0, "name": "Иванов"}', 'Поле "id": ожидалось целое число'],
    ['{"id": 3, "name": 5}', 'Поле "name": ожидалась строка'],
  ])('refuses the employee %s', (text, message) => {
    expect(() => RefItem.fromEmployeeJson(parseJson(text) as JsonObject)).toThrow(message);
  });

  it('is made from a client by its id and title', () => {
    // Plain literals go in without `parseJson` here, so the reader must accept an ordinary 12 as
    // an integer too.
    expect(RefItem.fromClient(CrmClient.fromJson({ id: 12, title: 'ООО «Ромашка»' }))).toEqual(
      new RefItem(12, 'ООО «Ромашка»'),
    );
  });

  it('names a client whose name is unknown by its id, and knows that name again', () => {
    const placeholder = RefItem.clientPlaceholder(15);
    expect(placeholder).toEqual(new RefItem(15, 'Клиент #15'));
    expect(RefItem.isClientPlaceholderName(placeholder.name)).toBe(true);
    expect(RefItem.isClientPlaceholderName('Клиент 15')).toBe(false);
    // The prefix has to open the name; containing "Клиент #" further in is not enough.
    expect(RefItem.isClientPlaceholderName('ООО «Клиент #1»')).toBe(false);
  });
});

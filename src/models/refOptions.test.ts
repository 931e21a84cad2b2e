/*
 * Checks, on small generated lists, the pure functions that decide which options a reference field
 * offers, when it needs the server and which name an id shows. Lists are compared by their ids in
 * order, so a wrong order or a repeated item fails as surely as a missing one.
 */
import { RefItem } from './RefItem';
import { filterLocal, mergeById, nameForId, serverQueryFor } from './refOptions';

/** `count` items of which the first `matching` are named "Ромашка N" and the rest "Клиент N". */
function makeItems(count: number, matching: number): RefItem[] {
  return Array.from(
    { length: count },
    (_, i) => new RefItem(i + 1, i < matching ? `Ромашка ${i + 1}` : `Клиент ${i + 1}`),
  );
}

const ids = (items: readonly RefItem[]) => items.map((item) => item.id);
/**
 * Both ends are included: `range(25, 60)` holds 36 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('filterLocal', () => {
  // The text is trimmed, matched in any letter case and anywhere in the name; with 60 matches the
  // first 40 in list order remain.
  it.each([
    { case: 'an empty text', items: makeItems(50, 3), text: '', found: range(1, 40) },
    { case: 'a blank text', items: makeItems(5, 3), text: '  \t', found: range(1, 5) },
    { case: 'Cyrillic in another case, trimmed', items: makeItems(10, 3), text: ' РОМАШКА ', found: [1, 2, 3] },
    { case: 'a part inside the name', items: makeItems(10, 3), text: 'ашка 2', found: [2] },
    { case: 'more than 40 matches', items: makeItems(60, 60), text: 'ром', found: range(1, 40) },
    { case: 'no match', items: makeItems(10, 3), text: 'Лютик', found: [] },
  ])('$case', ({ items, text, found }) => {
    expect(ids(filterLocal(items, text))).toEqual(found);
  });
});

describe('mergeById', () => {
  // In the row with the limit, server ids 25 to 30 repeat local ones, so 31 to 40 fill the ten
  // places left after the 30 local items.
  it.each([
    { case: 'local first, then the new server items', local: [1, 2], remote: [3, 1, 4], merged: [1, 2, 3, 4] },
    { case: 'a server item repeating a local id', local: [2], remote: [2, 2], merged: [2] },
    { case: 'at most 40', local: range(1, 30), remote: range(25, 60), merged: range(1, 40) },
    { case: 'nothing local', local: [], remote: [7, 8], merged: [7, 8] },
  ])('$case', ({ local, remote, merged }) => {
    // The origin goes into the name so that a repeated id still shows which side its item came
    // from.
    const asItems = (list: number[], origin: string) => list.map((id) => new RefItem(id, `${origin} ${id}`));
    const result = mergeById(asItems(local, 'local'), asItems(remote, 'server'));
    expect(ids(result)).toEqual(merged);
    if (local.includes(2) && remote.includes(2)) expect(result[0].name).toBe('local 2');
  });
});

describe('serverQueryFor', () => {
  // Null means no search. On 150 items 8 matches suffice and 7 do not, while on 200 items even 50
  // matches still ask the server.
  it.each([
    { case: 'a blank text', items: makeItems(10, 0), text: '   ', query: null },
    { case: '150 items with 8 matches', items: makeItems(150, 8), text: 'ромашка', query: null },
    { case: '150 items with 7 matches', items: makeItems(150, 7), text: ' Ром ', query: 'Ром' },
    { case: '200 items with 50 matches', items: makeItems(200, 50), text: 'Ромашка', query: 'Ромашка' },
    { case: 'no items', items: [], text: 'Лютик', query: 'Лютик' },
  ])('$case: $query', ({ items, text, query }) => {
    expect(serverQueryFor(items, text)).toBe(query);
  });
});

describe('nameForId', () => {
  // Id 2 is in both lists under different names, which shows that the loaded items win over the
  // options.
  const items = [new RefItem(1, 'Ромашка'), new RefItem(2, 'Лютик')];
  const options = [new RefItem(2, 'Лютик с сервера'), new RefItem(3, 'Василёк')];
  it.each([
    { id: null, name: null },
    { id: 1, name: 'Ромашка' },
    { id: 2, name: 'Лютик' },
    { id: 3, name: 'Василёк' },
    { id: 4, name: null },
  ])('id $id: $name', ({ id, name }) => {
    expect(nameForId(id, items, options)).toBe(name);
  });
});

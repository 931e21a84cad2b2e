// The tasks search finds exactly the tasks whose title contains the text typed, in any letter case (Cyrillic with
// Ё included), or whose number it is: the same set, in the same order, as reading every title would give.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';

import { DevStore, foldCase, type NewTask } from './DevStore';

const LETTERS = [...'абвгдеёжзийклмнопрстуфхцчшщъыьэюяАБЁЖЗИЙЯabcXYZİIı 0123456789"*%_«»-:.'];
const text = (minLength: number, maxLength: number) =>
  fc.array(fc.constantFrom(...LETTERS), { minLength, maxLength }).map((chars) => chars.join(''));

function task(title: string, i: number): NewTask {
  return {
    bitrix_task_id: 24300 + i,
    title,
    description: null,
    tags: null,
    status: '2',
    responsible_id: null,
    assessment_task: null,
    assessment_client: null,
    approval_status: null,
    programming: null,
    deadline_us: null,
    created_us: 1_700_000_000_000_000 + i * 1000,
    created_by: null,
  };
}

/** What reading every title finds: the titles that contain the folded text, or the task of that number. */
function expected(titles: string[], q: string): number[] {
  const needle = foldCase(q.trim());
  const number = /^#?(\d+)$/.exec(q.trim());
  return titles
    .map((title, i) => ({ id: i + 1, hit: foldCase(title).includes(needle) || (number && 24300 + i === +number[1]) }))
    .filter((t) => t.hit)
    .map((t) => t.id)
    .reverse();
}

const search = (store: DevStore, q: string) => store.tasks({ q, limit: 500, offset: 0 }).items.map((t) => t.id);

describe('tasks search', () => {
  it('finds what reading every folded title finds, for texts of any length', () => {
    fc.assert(
      fc.property(
        fc.array(text(1, 24), { minLength: 1, maxLength: 30 }),
        fc.array(fc.oneof(text(1, 5), fc.tuple(fc.nat(), fc.nat(), fc.nat()).map(String)), { maxLength: 8 }),
        (titles, typed) => {
          const store = new DevStore();
          try {
            // Titles repeat in a real list; a few are written again in another letter case.
            const all = [...titles, ...titles.slice(0, 5).map((t) => t.toUpperCase())];
            store.insertTasks(all.map((title, i) => ({ task: task(title, i), clients: [] })));
            // Parts of the titles, as people type them, beside random texts.
            const queries = [...typed, ...all.slice(0, 6).map((t, i) => t.slice(i % 3, (i % 3) + 1 + (i % 5)))];
            for (const q of queries) expect(search(store, q)).toEqual(expected(all, q));
          } finally {
            store.close();
          }
        },
      ),
      { numRuns: 100 },
    );
  });

  it.each([
    ['ёлк', ['Ёлка и Ко', 'ЁЛКИ', 'ёлочка'], [1, 2]],
    ['ЗУП', ['Расчёт в ЗУП', 'зуп 3.1', 'Зупер'], [1, 2, 3]],
    ['"', ['Форма «ТОРГ-12»', 'Ключ "А"'], [2]],
    ['%', ['100% оплата', 'сто процентов'], [1]],
    ['а', ['А', 'Б'], [1]],
  ])('finds %s among %j', (q, titles, ids) => {
    const store = new DevStore();
    store.insertTasks(titles.map((title, i) => ({ task: task(title, i), clients: [] })));
    expect(search(store, q).sort()).toEqual(ids);
    store.close();
  });

  it('indexes the titles of a store file written before the index existed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'devserver-search-'));
    try {
      const file = join(dir, 'crm.sqlite');
      let store = new DevStore(file);
      store.insertTasks(['Обновить ЗУП', 'Закрыть месяц'].map((title, i) => ({ task: task(title, i), clients: [] })));
      store.db.exec(`DROP INDEX tasks_title; ALTER TABLE tasks DROP COLUMN title_id;
        DROP TABLE title_search; DROP TABLE titles;`);
      store.close();

      store = new DevStore(file);
      expect(search(store, 'зуп')).toEqual([1]);
      expect(search(store, 'МЕСЯ')).toEqual([2]);
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

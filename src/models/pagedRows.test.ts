/*
 * Checks how pages loaded by offset are folded into one list while the list on the server changes.
 * A small in-memory server slices the current list for a request, and the tests loop: fold the
 * answers so far, take `next`, answer it, until `next` is null. Fixed cases pin the exact requests
 * and the known kinds of change; a property test then mixes random creations and removals between
 * pages.
 */
import fc from 'fast-check';

import { firstPage, foldPages, type PageAnswer, type PageSize } from './pagedRows';

interface Row {
  id: number;
}

/**
 * Later pages start 2 rows before the previous end and ask for 5 + 2 = 7 rows.
 */
const SIZE: PageSize = { limit: 5, overlap: 2 };
const rowsOf = (ids: number[]): Row[] => ids.map((id) => ({ id }));
/**
 * Both ends are included; `range(1, 0)` is empty, which the property test uses for a list of
 * length 0.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A server's answer for a request, over the list as it stands. */
function answer(list: readonly number[], request: { offset: number; limit: number }): PageAnswer<Row> {
  // The request is echoed because folding compares the number of items with `limit`; a slice past
  // the end is simply short or empty.
  return { ...request, items: rowsOf(list.slice(request.offset, request.offset + request.limit)), total: list.length };
}

describe('foldPages', () => {
  it('asks for the first page, then from the overlap before each end, until the total', () => {
    const list = range(1, 12);
    expect(firstPage(SIZE)).toEqual({ offset: 0, limit: 5 });
    const pages = [answer(list, firstPage(SIZE))];
    expect(foldPages(pages, SIZE).next).toEqual({ offset: 3, limit: 7 });
    pages.push(answer(list, { offset: 3, limit: 7 }));
    expect(foldPages(pages, SIZE).next).toEqual({ offset: 8, limit: 7 });
    pages.push(answer(list, { offset: 8, limit: 7 }));
    // The last request gets rows 9 to 12, 4 items for a limit of 7, so the list ends.
    expect(foldPages(pages, SIZE)).toEqual({ rows: rowsOf(list), total: 12, next: null });
  });

  it.each([
    { case: 'a row created above', change: (list: number[]) => [0, ...list], rows: range(1, 10) },
    { case: 'a row gone above', change: (list: number[]) => list.filter((id) => id !== 2), rows: range(1, 10) },
    {
      case: 'two rows gone at the end of the first page',
      // The list becomes 1, 2, 3, 6 to 10, so offset 3 brings 6 to 10 and no loaded row. The fold
      // steps back to offset 0, meets row 3 there and goes on from 6; rows 4 and 5 stay shown
      // since they were already loaded.
      change: (list: number[]) => list.filter((id) => id < 4 || id > 5),
      rows: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    },
    { case: 'more rows gone than the overlap', change: (list: number[]) => list.slice(4), rows: range(1, 10) },
  ])('after $case between two pages, every row that stays is shown once', ({ change, rows }) => {
    let list = range(1, 10);
    const pages = [answer(list, firstPage(SIZE))];
    list = change(list);
    for (let next = foldPages(pages, SIZE).next; next; next = foldPages(pages, SIZE).next)
      pages.push(answer(list, next));
    expect(foldPages(pages, SIZE).rows.map((row) => row.id)).toEqual(rows);
  });

  it('ends at a short page, and at an empty first page', () => {
    expect(foldPages([answer(range(1, 3), firstPage(SIZE))], SIZE)).toEqual({
      rows: rowsOf([1, 2, 3]),
      total: 3,
      next: null,
    });
    expect(foldPages([answer([], firstPage(SIZE))], SIZE)).toEqual({ rows: [], total: 0, next: null });
    // A total that says more than the server has: the short page still ends the list.
    const short = { offset: 0, limit: 5, items: rowsOf([1, 2]), total: 40 };
    expect(foldPages([short], SIZE).next).toBeNull();
  });
});

describe('foldPages against a list that changes between pages', () => {
  // `at` is a fraction of the list, as its length at that moment is unknown when the change is
  // generated.
  type Change = { kind: 'create'; at: number } | { kind: 'remove'; at: number; count: number };
  const change: fc.Arbitrary<Change> = fc.oneof(
    fc.record({ kind: fc.constant('create' as const), at: fc.double({ min: 0, max: 1, noNaN: true }) }),
    fc.record({
      kind: fc.constant('remove' as const),
      at: fc.double({ min: 0, max: 1, noNaN: true }),
      count: fc.integer({ min: 1, max: 8 }),
    }),
  );

  it('shows every row that stays on the server while the pages load, once, in the server order', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 40 }),
        fc.array(fc.array(change, { maxLength: 4 }), { maxLength: 30 }),
        (length, changesBeforePage) => {
          let list = range(1, length);
          let nextId = length + 1;
          const removed = new Set<number>();
          const pages = [answer(list, firstPage(SIZE))];
          let step = 0;
          for (let next = foldPages(pages, SIZE).next; next; next = foldPages(pages, SIZE).next) {
            // Once the generated changes run out the list stands still, so loading must come to an
            // end; the bound on `step` turns an endless loop into a failure.
            for (const one of changesBeforePage[step] ?? []) {
              // With 7 rows, 0.5 gives index 3; 1 gives 7, past the last row, where a creation
              // appends and a removal takes nothing.
              const at = Math.floor(one.at * list.length);
              // New ids start above `length`, which later tells created rows from the initial
              // ones.
              if (one.kind === 'create') list = [...list.slice(0, at), nextId++, ...list.slice(at)];
              else for (const id of list.splice(at, one.count)) removed.add(id);
            }
            step += 1;
            expect(step).toBeLessThan(200);
            pages.push(answer(list, next));
          }
          const shown = foldPages(pages, SIZE).rows.map((row) => row.id);
          expect(new Set(shown).size).toBe(shown.length);
          const stayed = range(1, length).filter((id) => !removed.has(id));
          // Rows created meanwhile, or removed after being loaded, may be shown too, so they are
          // filtered out; the array comparison then checks both presence and order.
          expect(shown.filter((id) => id <= length && !removed.has(id))).toEqual(stayed);
        },
      ),
      { numRuns: 1000 },
    );
  });
});

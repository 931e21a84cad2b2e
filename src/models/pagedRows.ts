// The rows of a list loaded page by page from a server that counts pages by offset, while the list on the server
// may change between two pages (a task created, one assigned to somebody else).
//
// A created row pushes the later rows down, so a page asked from where the last one ended would bring rows again;
// a row gone pulls them up, so it would skip some. Therefore each page after the first is asked from `overlap`
// rows before the end of the last one (and `overlap` rows longer), and rows are kept by id:
// - a page's new rows are those after the last row it holds that is already loaded: a row pulled up into the
//   overlap is still met there, a row pushed down is met again and left out;
// - a page that holds no loaded row at all (more rows gone than the overlap) is asked again from a page's length
//   further before, until one does or the list's start is reached;
// - rows that came in above the loaded ones are not shown until the list is loaded again from its start.
// So every row that stays on the server while the pages load is shown once, and no row twice.

export interface PageAnswer<T> {
  /** Where the page was asked from, and how many rows. */
  readonly offset: number;
  readonly limit: number;
  readonly items: readonly T[];
  /** How many rows the server counts for the list (at the time of this page). */
  readonly total: number;
}

export interface PageSize {
  /** The rows of the first page. */
  readonly limit: number;
  /** The rows each later page is asked from before the end of the one before it. */
  readonly overlap: number;
}

export interface PagedRows<T> {
  /** The rows loaded, each once, in the server's order. */
  readonly rows: readonly T[];
  /** The total of the last page (0 before the first). */
  readonly total: number;
  /** Where and how many to ask for next; null when the list's end has been reached. */
  readonly next: { offset: number; limit: number } | null;
}

/** The request of the first page. */
export function firstPage(size: PageSize): { offset: number; limit: number } {
  return { offset: 0, limit: size.limit };
}

/** Folds the answers of the pages, in the order they were asked, into the rows they show and the next request. */
export function foldPages<T extends { readonly id: number }>(
  pages: readonly PageAnswer<T>[],
  size: PageSize,
): PagedRows<T> {
  const rows: T[] = [];
  const loaded = new Set<number>();
  let next: PagedRows<T>['next'] = null;
  let total = 0;
  for (const page of pages) {
    total = page.total;
    const { items, offset } = page;
    let from = 0;
    if (rows.length > 0) {
      let lastLoaded = -1;
      for (let i = items.length - 1; i >= 0; i -= 1) {
        if (loaded.has(items[i].id)) {
          lastLoaded = i;
          break;
        }
      }
      if (lastLoaded < 0 && offset > 0) {
        next = { offset: Math.max(0, offset - size.limit), limit: size.limit + size.overlap };
        continue;
      }
      from = lastLoaded + 1;
    }
    for (let i = from; i < items.length; i += 1) {
      const row = items[i];
      if (loaded.has(row.id)) continue;
      loaded.add(row.id);
      rows.push(row);
    }
    const end = offset + items.length;
    next =
      items.length < page.limit || end >= page.total
        ? null
        : { offset: Math.max(0, end - size.overlap), limit: size.limit + size.overlap };
  }
  return { rows, total, next };
}

// The option logic of a reference field: which loaded items match a text, how a server answer joins them, and
// when the loaded items do not suffice so that the server is asked.
import type { RefItem } from './RefItem';

/** The most options a field offers. */
export const MAX_OPTIONS = 40;
/** From this many loaded items on, every non-empty text is also searched on the server. */
export const LOCAL_LIST_LARGE = 200;
/** Below `LOCAL_LIST_LARGE` loaded items, this many local matches make a server search unnecessary. */
export const LOCAL_MATCHES_ENOUGH = 8;

/**
 * The first 40 items, in their order, whose lower-cased name contains the trimmed, lower-cased text (Unicode
 * case folding, Cyrillic included); the first 40 items for a blank text.
 */
export function filterLocal(items: readonly RefItem[], text: string): RefItem[] {
  const q = text.trim().toLowerCase();
  if (q === '') return items.slice(0, MAX_OPTIONS);
  const found: RefItem[] = [];
  for (const item of items) {
    if (item.name.toLowerCase().includes(q)) {
      found.push(item);
      if (found.length === MAX_OPTIONS) break;
    }
  }
  return found;
}

/** The local items, then the server's, each id once (the first occurrence wins), at most 40. */
export function mergeById(local: readonly RefItem[], remote: readonly RefItem[]): RefItem[] {
  const seen = new Set<number>();
  const merged: RefItem[] = [];
  for (const item of [...local, ...remote]) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    merged.push(item);
    if (merged.length === MAX_OPTIONS) break;
  }
  return merged;
}

/**
 * The query to ask the server for a text, or null when there is none to ask: a blank text, or fewer than 200
 * loaded items that give 8 or more matches.
 */
export function serverQueryFor(items: readonly RefItem[], text: string): string | null {
  const q = text.trim();
  if (q === '') return null;
  if (items.length < LOCAL_LIST_LARGE && filterLocal(items, q).length >= LOCAL_MATCHES_ENOUGH) return null;
  return q;
}

/** The name of the first item with this id in `items`, else in `options`; null when neither holds it. */
export function nameForId(id: number | null, items: readonly RefItem[], options: readonly RefItem[]): string | null {
  if (id === null) return null;
  return (items.find((item) => item.id === id) ?? options.find((item) => item.id === id))?.name ?? null;
}

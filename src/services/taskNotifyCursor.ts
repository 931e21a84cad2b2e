// The new-task cursor in the preferences store: the time and the highest announced task id of the signed-in user,
// the ids announced lately, a baseline still to be made, and the cursors of users who signed out, put aside under
// their names; and how one page of the feed moves the cursor on.
import type { TaskUpdatesResult } from '../api/CrmApi';
import {
  addSecondsUtcIso,
  compareIsoInstants,
  type IsoInstant,
  parseIsoInstantUtc,
  toUtcIso,
} from '../models/dateTime';
import { preferences } from '../platform/preferences';

import type { NewTask } from './NotificationService';

export const TASK_NOTIFY_ENABLED_KEY = 'taskNotifyEnabled';
export const TASK_NOTIFY_USER_KEY = 'taskNotifyUserKey';
export const TASK_NOTIFY_LAST_SEEN_AT_KEY = 'taskNotifyLastSeenAt';
export const TASK_NOTIFY_LAST_SEEN_ID_KEY = 'taskNotifyLastSeenId';
/** The ids of the tasks announced lately to the cursor's user, oldest first. */
export const TASK_NOTIFY_ANNOUNCED_KEY = 'taskNotifyAnnouncedIds';
/** The device's time of a baseline that could not be made yet (the server did not answer). */
export const TASK_NOTIFY_PENDING_BASELINE_KEY = 'taskNotifyPendingBaseline';
/** Followed by a user key: that user's cursor while another user is signed in ([time, last id, announced ids…]). */
export const TASK_NOTIFY_USER_CURSOR_PREFIX = 'taskNotifyCursor.';

/** How many announced ids are remembered per user. */
export const ANNOUNCED_MEMORY = 200;

/** The time the cursor moves to past the newest task: one second after its creation. */
const CURSOR_STEP_SECONDS = 1;

export function nowUtc(): string {
  return toUtcIso(new Date());
}

export interface Cursor {
  at: string | null;
  lastId: number;
  announced: number[];
}

export async function readCursor(): Promise<Cursor> {
  return {
    at: await preferences.getString(TASK_NOTIFY_LAST_SEEN_AT_KEY),
    lastId: (await preferences.getInt(TASK_NOTIFY_LAST_SEEN_ID_KEY)) ?? 0,
    announced: ((await preferences.getStringList(TASK_NOTIFY_ANNOUNCED_KEY)) ?? []).map(Number).filter(Number.isFinite),
  };
}

export async function removeCursor(): Promise<void> {
  await preferences.remove(TASK_NOTIFY_LAST_SEEN_AT_KEY);
  await preferences.remove(TASK_NOTIFY_LAST_SEEN_ID_KEY);
  await preferences.remove(TASK_NOTIFY_ANNOUNCED_KEY);
}

/** Marks a baseline still to be made (the device's time follows) in a cursor put aside. */
const PENDING_MARK = 'pending:';

/** Puts the signed-in user's cursor (or the baseline still to be made) aside under that user's name. */
export async function setCursorAside(): Promise<void> {
  const user = await preferences.getString(TASK_NOTIFY_USER_KEY);
  const cursor = await readCursor();
  const pending = await preferences.getString(TASK_NOTIFY_PENDING_BASELINE_KEY);
  const at = cursor.at ?? (pending === null ? null : PENDING_MARK + pending);
  if (user === null || at === null) return;
  await preferences.setStringList(TASK_NOTIFY_USER_CURSOR_PREFIX + user, [
    at,
    String(cursor.lastId),
    ...cursor.announced.map(String),
  ]);
}

/** Takes up the cursor put aside for `user`, if there is one. */
export async function takeUpCursor(user: string): Promise<void> {
  const kept = await preferences.getStringList(TASK_NOTIFY_USER_CURSOR_PREFIX + user);
  if (kept === null || kept.length < 2) return;
  const [at, lastId, ...announced] = kept;
  if (at.startsWith(PENDING_MARK)) {
    await preferences.setString(TASK_NOTIFY_PENDING_BASELINE_KEY, at.slice(PENDING_MARK.length));
    await preferences.remove(TASK_NOTIFY_USER_CURSOR_PREFIX + user);
    return;
  }
  await preferences.setString(TASK_NOTIFY_LAST_SEEN_AT_KEY, at);
  await preferences.setInt(TASK_NOTIFY_LAST_SEEN_ID_KEY, Number(lastId) || 0);
  await preferences.setStringList(TASK_NOTIFY_ANNOUNCED_KEY, announced);
  await preferences.remove(TASK_NOTIFY_USER_CURSOR_PREFIX + user);
}

/** The latest instant among the readable times, or null. */
function newestOf(times: readonly (string | null)[]): IsoInstant | null {
  let newest: IsoInstant | null = null;
  for (const text of times) {
    if (text == null || text === '') continue;
    const at = parseIsoInstantUtc(text);
    if (at !== null && (newest === null || compareIsoInstants(at, newest) > 0)) newest = at;
  }
  return newest;
}

/**
 * The time cursor after a poll: the latest of the previous cursor, the server's time of the poll and one second
 * past the newest creation time among the tasks with an id (a time without a zone is UTC), so it never moves
 * backwards; a task without a readable id moves it to its creation time only, since no last id brings the tasks
 * created in the second after it. When none of them can be read as a time, the newest task's time, else the
 * server's time, else the previous one. Null when the previous cursor stays.
 */
export function nextCursorTime(
  previous: string | null,
  serverTime: string | undefined,
  createdTimes: readonly (string | null)[],
  createdTimesWithoutId: readonly (string | null)[] = [],
) {
  const newest = newestOf(createdTimes);
  const newestWithoutId = newestOf(createdTimesWithoutId);
  const candidates: { text: string; at: IsoInstant | null; kept: boolean }[] = [];
  if (previous !== null) candidates.push({ text: previous, at: parseIsoInstantUtc(previous), kept: true });
  if (serverTime != null && serverTime !== '') {
    candidates.push({ text: serverTime, at: parseIsoInstantUtc(serverTime), kept: false });
  }
  if (newest !== null) {
    const text = addSecondsUtcIso(newest, CURSOR_STEP_SECONDS);
    candidates.push({ text, at: parseIsoInstantUtc(text), kept: false });
  }
  if (newestWithoutId !== null) {
    const text = addSecondsUtcIso(newestWithoutId, 0);
    candidates.push({ text, at: parseIsoInstantUtc(text), kept: false });
  }
  let best: (typeof candidates)[number] | null = null;
  for (const candidate of candidates) {
    if (candidate.at === null) continue;
    if (best?.at == null || compareIsoInstants(candidate.at, best.at) > 0) best = candidate;
  }
  best ??= candidates[candidates.length - 1] ?? null;
  return best === null || best.kept ? null : best.text;
}

/**
 * The cursor after one page of the feed, and the page's tasks that are new (added to `fresh`). Ids grow with
 * creation time, so a task at or below the highest announced id has been announced (or had existed at the
 * baseline); the remembered ids catch what a cursor moved by a wrong clock brings again. A remembered task has been
 * announced, so the last id rises to it too: the time cursor moves past the tasks of the page, and the last id is
 * what still brings the ones created just after them. A task that could not be read counts by its id when that is
 * readable (and is announced by it), else by its creation time alone.
 */
export function afterPage(cursor: Cursor, result: TaskUpdatesResult, fresh: NewTask[]): Cursor {
  // In the order of their ids, which grow with creation time (the feed's own order).
  const entries = [...result.items, ...(result.unreadable ?? [])].sort(
    (a, b) => (a.id ?? Number.MAX_SAFE_INTEGER) - (b.id ?? Number.MAX_SAFE_INTEGER),
  );
  const seen = new Set(cursor.announced);
  const announced = [...cursor.announced];
  let lastId = cursor.lastId;
  for (const entry of entries) {
    if (entry.id === null || entry.id <= cursor.lastId) continue;
    if (!seen.has(entry.id)) {
      fresh.push({ id: entry.id, title: entry.title });
      seen.add(entry.id);
      announced.push(entry.id);
    }
    if (entry.id > lastId) lastId = entry.id;
  }
  const at = nextCursorTime(
    cursor.at,
    result.serverTime,
    entries.filter((entry) => entry.id !== null).map((entry) => entry.createdAt),
    entries.filter((entry) => entry.id === null).map((entry) => entry.createdAt),
  );
  return { at: at ?? cursor.at, lastId, announced };
}

/** How many elements an answer's page held. */
export function pageSize(result: TaskUpdatesResult): number {
  return result.size ?? result.items.length + (result.unreadable?.length ?? 0);
}

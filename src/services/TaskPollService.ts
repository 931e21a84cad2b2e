// New-task polling: every 45 seconds, while the app runs, ask the server for tasks newly assigned to the
// signed-in user and announce them: a notification per task, or one count when many arrive at once. A poll reads
// the feed to its end, page after page; a task of the feed that cannot be read is passed over by its id (and
// announced by it) or, without a readable id, by its creation time, so it never holds the feed up.
//
// The cursor in the preferences store (a time text, the highest announced task id and the ids announced lately)
// keeps a task from being announced twice, across restarts too; the baseline made at the first start for a user
// keeps the tasks that already existed from being announced at all. The cursor belongs to one user: when another
// user signs in, the cursor of the one before is put aside under that user's name and taken up again when that
// user comes back.
//
// A poll reads nothing but the session in `CrmApi.instance` and the stored cursor, so a run without the app's
// screens (a background check after `loadSettings`) uses the same `pollNow`.
import { CrmApi, type TaskUpdatesResult } from '../api/CrmApi';
import { TASK_UPDATES_PAGE } from '../api/recordCalls';
import { sessionOwnerOf } from '../api/sessionStore';
import { parseIsoInstantUtc, toUtcIso } from '../models/dateTime';
import { preferences } from '../platform/preferences';

import { type NewTask, NotificationService } from './NotificationService';
import {
  afterPage,
  ANNOUNCED_MEMORY,
  type Cursor,
  nowUtc,
  pageSize,
  readCursor,
  removeCursor,
  setCursorAside,
  takeUpCursor,
  TASK_NOTIFY_ANNOUNCED_KEY,
  TASK_NOTIFY_ENABLED_KEY,
  TASK_NOTIFY_LAST_SEEN_AT_KEY,
  TASK_NOTIFY_LAST_SEEN_ID_KEY,
  TASK_NOTIFY_PENDING_BASELINE_KEY,
  TASK_NOTIFY_USER_KEY,
} from './taskNotifyCursor';

export { ANNOUNCED_MEMORY, TASK_NOTIFY_ENABLED_KEY } from './taskNotifyCursor';

/** The last poll of any kind: [its device time (UTC), the failure's text or ''] (the notification check shows it). */
export const TASK_NOTIFY_LAST_POLL_KEY = 'taskNotifyLastPoll';

export const POLL_INTERVAL_MS = 45_000;
/** The most pages one poll reads (a server that keeps answering full pages is not followed forever). */
export const MAX_PAGES_PER_POLL = 50;

/** A poll or a start's baseline, in its turn. */
interface Job {
  readonly poll: boolean;
  run: Promise<void>;
}

export class TaskPollService {
  private static _instance: TaskPollService | undefined;
  static get instance(): TaskPollService {
    return (TaskPollService._instance ??= new TaskPollService());
  }

  timer: ReturnType<typeof setInterval> | null = null;
  running = false;

  // The cursor is read and written by one job at a time (a poll, or the baseline of a start), in the order the
  // jobs were asked for: a baseline answered late never puts back a cursor that a poll has moved on meanwhile.
  /** The jobs asked for and not ended, the one in progress included. */
  private jobs = 0;
  /** The end of the last job asked for: the next one waits for it. */
  private tail: Promise<void> = Promise.resolve();
  /** The job in progress. */
  private current: Job | null = null;
  /** The poll that waits for its turn; every poll asked for meanwhile joins it. */
  private queuedPoll: Job | null = null;
  /** The last poll ended in a failure (the server could not be asked, or its answer could not be read). */
  private lastPollFailed = false;
  /** How many sessions have ended here: an answer asked for before the end of a session is not recorded. */
  private sessionEnds = 0;
  /** The writes of an answer in progress; the end of a session waits for them before it puts the cursor aside. */
  private recording: Promise<void> | null = null;
  /** The token of a session being signed out: nothing starts the poller or polls for it any more. */
  private held: string | null = null;
  private readonly pollListeners = new Set<() => void>();

  /** A poll or a start's baseline is in progress or waits for its turn. */
  get polling(): boolean {
    return this.jobs > 0;
  }

  /** Starts the 45-second timer (once, however many callers start it), makes the baseline, then polls. */
  async start(): Promise<void> {
    if (this._isHeld()) return;
    if (this.running && this.timer !== null) return;
    // Everything up to the first wait runs at once, so overlapping starts leave one timer.
    this.running = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => {
      void this.pollNow();
    }, POLL_INTERVAL_MS);
    await this._inTurn(() => this._ensureBaseline(), false);
    void this.pollNow();
  }

  /**
   * The session with `token` is being signed out: the timer stops, and nothing starts it or polls again for that
   * session (a return to the foreground, the setting switched on) until `release`.
   */
  hold(token: string): void {
    this.held = token;
    this.stop();
  }

  /** The sign-out of the session with `token` has ended: a next session may start the poller. */
  release(token: string): void {
    if (this.held === token) this.held = null;
  }

  /** A sign-out runs for the session in memory (or for the one that has just left it). */
  private _isHeld(): boolean {
    const token = CrmApi.instance.token;
    return this.held !== null && (this.held === token || token === '');
  }

  /** Calls `listener` after every poll that asked the server; returns the function that stops listening. */
  onPolled(listener: () => void): () => void {
    this.pollListeners.add(listener);
    return () => this.pollListeners.delete(listener);
  }

  /** The last poll: its device time and the failure's text (null when it succeeded); null before the first. */
  async lastPoll(): Promise<{ at: Date; failure: string | null } | null> {
    const [at, failure] = (await preferences.getStringList(TASK_NOTIFY_LAST_POLL_KEY)) ?? [];
    const time = at === undefined ? null : parseIsoInstantUtc(at);
    return time === null ? null : { at: time.date, failure: failure ? failure : null };
  }

  /** Stops the timer; a poll in progress runs to its end. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.running = false;
  }

  /**
   * Asks for new tasks and announces them; never fails. One job runs at a time: a timer's poll asked for while a
   * poll runs joins it; a forced poll (the setting switched on, the app back in front) runs once after the jobs
   * asked for before it, so what arrived meanwhile is asked for too, from the cursor they have left. A poll asked
   * for while another one waits for its turn joins that one.
   */
  pollNow({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!force && this.current?.poll === true) return this.current.run;
    if (this.queuedPoll !== null) return this.queuedPoll.run;
    return this._inTurn(() => this._pollOnce(), true);
  }

  /** Runs `job` after every job asked for before it (at once when there is none); fails as the job does. */
  private _inTurn(job: () => Promise<void>, poll: boolean): Promise<void> {
    const previous = this.jobs === 0 ? null : this.tail;
    this.jobs += 1;
    const entry: Job = { poll, run: Promise.resolve() };
    const begin = async () => {
      if (this.queuedPoll === entry) this.queuedPoll = null;
      this.current = entry;
      try {
        await job();
      } finally {
        this.jobs -= 1;
        if (this.current === entry) this.current = null;
      }
    };
    entry.run = previous === null ? begin() : previous.then(begin);
    if (previous !== null && poll) this.queuedPoll = entry;
    this.tail = entry.run.catch(() => undefined);
    return entry.run;
  }

  private async _pollOnce(): Promise<void> {
    this.lastPollFailed = false;
    // The session the poll is for, taken before its first wait: a sign-out meanwhile leaves it nothing to record.
    const token = CrmApi.instance.token;
    const asked = this.sessionEnds;
    if (!CrmApi.instance.isAuthenticated || this._isHeld()) return;
    let failure: string | null = null;
    try {
      if (!(await this.isEnabled())) return;
      await this._poll(token, asked);
    } catch (error) {
      // A failed poll ends quietly; the next one tries again.
      this.lastPollFailed = true;
      failure = CrmApi.friendlyError(error);
    }
    await this._notePoll(token, asked, failure);
  }

  /** Records the time and outcome of a poll that asked the server, for the notification check. */
  private async _notePoll(token: string, asked: number, failure: string | null): Promise<void> {
    if (CrmApi.instance.token !== token || this.sessionEnds !== asked) return;
    await preferences.setStringList(TASK_NOTIFY_LAST_POLL_KEY, [nowUtc(), failure ?? '']).catch(() => undefined);
    for (const listener of [...this.pollListeners]) listener();
  }

  /**
   * The background check's poll: the same poll, queued after one in progress as a forced poll is (so it starts
   * from the cursor that one has left); tells whether it failed.
   */
  async pollInBackground(): Promise<'done' | 'failed'> {
    await this.pollNow({ force: true });
    return this.lastPollFailed ? 'failed' : 'done';
  }

  /**
   * Runs `write`, the cursor's writes of a job begun in the session that was current at `asked` (the count of
   * ended sessions then), unless that session has ended since or its token is not the one the job began with;
   * tells whether it ran.
   */
  private async _record(asked: number, token: string, write: () => Promise<void>): Promise<boolean> {
    if (token === '' || this.sessionEnds !== asked || CrmApi.instance.token !== token) return false;
    const run = write();
    const recording = run.then(
      () => undefined,
      () => undefined,
    );
    this.recording = recording;
    try {
      await run;
    } finally {
      if (this.recording === recording) this.recording = null;
    }
    return true;
  }

  private async _poll(token: string, asked: number): Promise<void> {
    const api = CrmApi.instance;
    await this._ensureBaseline();
    const start = await readCursor();
    if (start.at === null) return; // no baseline yet: the server has not answered since the sign-in
    if (api.token !== token) return; // the session has ended meanwhile
    const owner = sessionOwnerOf(api);

    // The feed to its end, in its pages: each page asked from the cursor the one before has left.
    let cursor = start;
    const fresh: NewTask[] = [];
    let failure: unknown = null;
    for (let page = 0; page < MAX_PAGES_PER_POLL; page++) {
      let result: TaskUpdatesResult;
      try {
        result = await api.fetchTaskUpdates({
          since: cursor.at ?? undefined,
          afterId: cursor.lastId > 0 ? cursor.lastId : undefined,
        });
      } catch (error) {
        if (page === 0) throw error;
        // What the pages before brought is announced; the next poll goes on from there.
        failure = error;
        break;
      }
      const next = afterPage(cursor, result, fresh);
      const moved = next.lastId !== cursor.lastId || next.at !== cursor.at;
      cursor = next;
      if (pageSize(result) < TASK_UPDATES_PAGE || !moved || api.token !== token) break;
    }
    // The answers belong to the session they were asked for; after a sign-out or another sign-in they are dropped.
    const end = cursor;
    await this._record(asked, token, () => this._announce(start, end, fresh, owner));
    if (failure !== null) throw failure;
  }

  /** Announces the new tasks of a poll, then moves the cursor past them. */
  private async _announce(start: Cursor, end: Cursor, fresh: readonly NewTask[], owner: string | null) {
    const announced = [...start.announced];
    let lastId = start.lastId;
    // Recorded as each post is made: a poll cut short after it never announces its tasks again.
    await NotificationService.instance.showNewTasks(fresh, owner, async (tasks) => {
      for (const task of tasks) announced.push(task.id);
      await preferences.setStringList(TASK_NOTIFY_ANNOUNCED_KEY, announced.slice(-ANNOUNCED_MEMORY).map(String));
      const highest = Math.max(lastId, ...tasks.map((task) => task.id));
      if (highest > lastId) {
        lastId = highest;
        await preferences.setInt(TASK_NOTIFY_LAST_SEEN_ID_KEY, lastId);
      }
    });
    if (end.lastId !== lastId) await preferences.setInt(TASK_NOTIFY_LAST_SEEN_ID_KEY, end.lastId);
    if (end.at !== null && end.at !== start.at) await preferences.setString(TASK_NOTIFY_LAST_SEEN_AT_KEY, end.at);
  }

  /** The notification setting; on when never set. */
  async isEnabled(): Promise<boolean> {
    return (await preferences.getBool(TASK_NOTIFY_ENABLED_KEY)) ?? true;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await preferences.setBool(TASK_NOTIFY_ENABLED_KEY, enabled);
    // Signed out, the setting is only stored: polling starts with the next sign-in, which makes its baseline.
    if (enabled && CrmApi.instance.isAuthenticated) {
      await this.start();
      await this.pollNow({ force: true });
    } else if (!enabled) {
      this.stop();
    }
  }

  /** The app came back to the foreground: poll at once when a user is signed in and notifications are on. */
  async onAppResumed(): Promise<void> {
    if (!CrmApi.instance.isAuthenticated) return;
    if (!(await this.isEnabled())) return;
    if (this.timer === null) await this.start();
    await this.pollNow({ force: true });
  }

  /**
   * At the end of a session, once it has left memory: the user's cursor is put aside under the user's name, then
   * forgotten here. A job begun before records nothing from here on.
   */
  async clearCursor(): Promise<void> {
    // From here on no answer is recorded; the one being recorded ends first, so what it announced is put aside.
    this.sessionEnds += 1;
    await this.recording;
    await setCursorAside();
    await removeCursor();
    await preferences.remove(TASK_NOTIFY_PENDING_BASELINE_KEY);
    await preferences.remove(TASK_NOTIFY_USER_KEY);
  }

  /**
   * Makes sure the cursor belongs to the signed-in user and exists. The baseline is the server's time; when the
   * server does not answer, the device's time is kept and, at the next answer, moved onto the server's clock
   * (the device's clock may be hours off). An answer without a time leaves the device's time as the baseline.
   * The poller makes it in its turn (a start's, or a poll's first step), so no poll runs while it waits.
   */
  async _ensureBaseline(): Promise<void> {
    const api = CrmApi.instance;
    if (!api.isAuthenticated) return;
    const token = api.token;
    const asked = this.sessionEnds;
    const userKey = api.username !== '' ? api.username : 'default';
    const taken = await this._record(asked, token, async () => {
      if ((await preferences.getString(TASK_NOTIFY_USER_KEY)) === userKey) return;
      await setCursorAside();
      await removeCursor();
      await preferences.remove(TASK_NOTIFY_PENDING_BASELINE_KEY);
      await preferences.setString(TASK_NOTIFY_USER_KEY, userKey);
      await takeUpCursor(userKey);
    });
    if (!taken) return;
    if ((await preferences.getString(TASK_NOTIFY_LAST_SEEN_AT_KEY)) !== null) return;
    const pending = await preferences.getString(TASK_NOTIFY_PENDING_BASELINE_KEY);
    let result;
    try {
      // The tasks of the baseline call already existed: they are not announced.
      result = await api.fetchTaskUpdates();
    } catch {
      if (pending === null) {
        await this._record(asked, token, () => preferences.setString(TASK_NOTIFY_PENDING_BASELINE_KEY, nowUtc()));
      }
      return;
    }
    // As a poll's, the answer belongs to the session it was asked for.
    await this._record(asked, token, () => this._writeBaseline(pending, result));
  }

  /** Writes the baseline from the server's answer, moving the device's time of a first attempt onto its clock. */
  private async _writeBaseline(pending: string | null, result: TaskUpdatesResult): Promise<void> {
    const answeredAt = Date.now();
    let baseline = result.serverTime != null && result.serverTime !== '' ? result.serverTime : nowUtc();
    const serverAt = parseIsoInstantUtc(baseline);
    const pendingAt = pending === null ? null : parseIsoInstantUtc(pending);
    if (pendingAt !== null && serverAt !== null) {
      // The device's time of the first attempt, on the server's clock.
      const shifted = pendingAt.date.getTime() + (serverAt.date.getTime() - answeredAt);
      if (shifted < serverAt.date.getTime()) baseline = toUtcIso(new Date(shifted));
    }
    await preferences.setString(TASK_NOTIFY_LAST_SEEN_AT_KEY, baseline);
    await preferences.setInt(TASK_NOTIFY_LAST_SEEN_ID_KEY, 0);
    await preferences.remove(TASK_NOTIFY_PENDING_BASELINE_KEY);
  }
}

// New-task polling: every 45 seconds, while the app runs, ask the server for tasks newly assigned to the
// signed-in user and raise one notification per task. A cursor in the preferences store (a time text and the
// highest announced task id) keeps a restart from announcing a task twice; the baseline made at the first start
// for a user keeps the tasks that already existed from being announced at all.
import { CrmApi } from '../api/CrmApi';
import { addSecondsUtcIso, compareIsoInstants, type IsoInstant, parseIsoInstant, toUtcIso } from '../models/dateTime';
import { preferences } from '../platform/preferences';

import { NotificationService } from './NotificationService';

export const TASK_NOTIFY_ENABLED_KEY = 'taskNotifyEnabled';
export const TASK_NOTIFY_USER_KEY = 'taskNotifyUserKey';
export const TASK_NOTIFY_LAST_SEEN_AT_KEY = 'taskNotifyLastSeenAt';
export const TASK_NOTIFY_LAST_SEEN_ID_KEY = 'taskNotifyLastSeenId';

export const POLL_INTERVAL_MS = 45_000;

/** The time the cursor moves to past the newest task: one second after its creation. */
const CURSOR_STEP_SECONDS = 1;

function nowUtc(): string {
  return toUtcIso(new Date());
}

export class TaskPollService {
  private static _instance: TaskPollService | undefined;
  static get instance(): TaskPollService {
    return (TaskPollService._instance ??= new TaskPollService());
  }

  timer: ReturnType<typeof setInterval> | null = null;
  running = false;
  polling = false;

  /** Starts the 45-second timer (once, however many callers start it), makes the baseline, then polls. */
  async start(): Promise<void> {
    if (this.running && this.timer !== null) return;
    // Everything up to the first wait runs at once, so overlapping starts leave one timer.
    this.running = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => {
      void this.pollNow();
    }, POLL_INTERVAL_MS);
    await this._ensureBaseline();
    void this.pollNow();
  }

  /** Stops the timer; a poll in progress runs to its end. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.running = false;
  }

  /** Asks for new tasks and announces them; never fails. A forced poll runs even while another is in progress. */
  async pollNow({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.polling && !force) return;
    if (!CrmApi.instance.isAuthenticated) return;
    try {
      if (!(await this.isEnabled())) return;
    } catch {
      return;
    }
    this.polling = true;
    const poll = this._poll();
    this.inFlight = poll.then(
      () => undefined,
      () => undefined,
    );
    try {
      await poll;
    } catch {
      // A failed poll ends quietly; the next tick tries again.
    } finally {
      this.polling = false;
      this.inFlight = null;
    }
  }

  private inFlight: Promise<void> | null = null;

  /** The background check's poll: after the poll in progress, from the stored cursor; 'failed' when it failed. */
  async pollInBackground(): Promise<'done' | 'failed'> {
    while (this.inFlight !== null) await this.inFlight;
    if (!CrmApi.instance.isAuthenticated || !(await this.isEnabled())) return 'done';
    this.polling = true;
    const poll = this._poll();
    this.inFlight = poll.then(
      () => undefined,
      () => undefined,
    );
    try {
      await poll;
      return 'done';
    } catch {
      return 'failed';
    } finally {
      this.polling = false;
      this.inFlight = null;
    }
  }

  private async _poll(): Promise<void> {
    await this._ensureBaseline();
    const since = await preferences.getString(TASK_NOTIFY_LAST_SEEN_AT_KEY);
    const lastId = (await preferences.getInt(TASK_NOTIFY_LAST_SEEN_ID_KEY)) ?? 0;

    const result = await CrmApi.instance.fetchTaskUpdates({
      since: since ?? undefined,
      afterId: lastId > 0 ? lastId : undefined,
    });
    if (result.serverTime != null && result.serverTime !== '') {
      await preferences.setString(TASK_NOTIFY_LAST_SEEN_AT_KEY, result.serverTime);
    }
    if (result.items.length === 0) return;

    let highestId = lastId;
    for (const task of result.items) {
      await NotificationService.instance.showNewTask(task.id, task.title);
      if (task.id > highestId) highestId = task.id;
    }
    if (highestId > lastId) await preferences.setInt(TASK_NOTIFY_LAST_SEEN_ID_KEY, highestId);

    // The newest creation time among the tasks, to the microsecond (a text without a zone is local time); on a
    // tie the first stays.
    let newest: IsoInstant | null = null;
    for (const task of result.items) {
      if (task.createdAt == null || task.createdAt === '') continue;
      const created = parseIsoInstant(task.createdAt);
      if (created !== null && (newest === null || compareIsoInstants(created, newest) > 0)) newest = created;
    }
    if (newest !== null) {
      await preferences.setString(TASK_NOTIFY_LAST_SEEN_AT_KEY, addSecondsUtcIso(newest, CURSOR_STEP_SECONDS));
    }
  }

  /** The notification setting; on when never set. */
  async isEnabled(): Promise<boolean> {
    return (await preferences.getBool(TASK_NOTIFY_ENABLED_KEY)) ?? true;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await preferences.setBool(TASK_NOTIFY_ENABLED_KEY, enabled);
    if (enabled) {
      await this.start();
      await this.pollNow({ force: true });
    } else {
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

  /** Forgets the cursor and whose it was (at logout). */
  async clearCursor(): Promise<void> {
    await preferences.remove(TASK_NOTIFY_LAST_SEEN_AT_KEY);
    await preferences.remove(TASK_NOTIFY_LAST_SEEN_ID_KEY);
    await preferences.remove(TASK_NOTIFY_USER_KEY);
  }

  /** Makes sure the cursor belongs to the signed-in user and exists; without the server, the device's time serves. */
  async _ensureBaseline(): Promise<void> {
    const api = CrmApi.instance;
    if (!api.isAuthenticated) return;
    const userKey = api.username !== '' ? api.username : 'default';
    if ((await preferences.getString(TASK_NOTIFY_USER_KEY)) !== userKey) {
      await preferences.setString(TASK_NOTIFY_USER_KEY, userKey);
      await preferences.remove(TASK_NOTIFY_LAST_SEEN_AT_KEY);
      await preferences.remove(TASK_NOTIFY_LAST_SEEN_ID_KEY);
    }
    if ((await preferences.getString(TASK_NOTIFY_LAST_SEEN_AT_KEY)) !== null) return;
    try {
      // The tasks of the baseline call already existed: they are not announced.
      const result = await api.fetchTaskUpdates();
      const baseline = result.serverTime != null && result.serverTime !== '' ? result.serverTime : nowUtc();
      await preferences.setString(TASK_NOTIFY_LAST_SEEN_AT_KEY, baseline);
      await preferences.setInt(TASK_NOTIFY_LAST_SEEN_ID_KEY, 0);
    } catch {
      await preferences.setString(TASK_NOTIFY_LAST_SEEN_AT_KEY, nowUtc());
      await preferences.setInt(TASK_NOTIFY_LAST_SEEN_ID_KEY, 0);
    }
  }
}

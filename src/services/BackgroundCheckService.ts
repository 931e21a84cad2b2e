// The check for newly assigned tasks that the system runs while the app is closed. Android's WorkManager starts
// it no sooner than 15 minutes after the last run, with a network connection, when the phone's power saving
// allows; the app cannot promise a time. Its body is the poller's one poll: the same stored cursor, the same
// at-most-once rule, the same notifications.
//
// The check is registered exactly while a session exists and the notification setting is on. The body is given
// to the platform while the bundle is evaluated (index.ts), before the user interface or any session, so that a
// start of the app for the check alone finds it; this module and what it imports never load a screen.
import { CrmApi } from '../api/CrmApi';
import {
  type BackgroundCheckOutcome,
  backgroundChecks,
  type BackgroundChecksFacility,
} from '../platform/backgroundChecks';

import { TaskPollService } from './TaskPollService';

/** The check's name at the system (WorkManager's work is keyed by the task manager under it). */
export const NEW_TASKS_CHECK = 'brevant-new-tasks-check';

/** WorkManager's floor for periodic work, in minutes. */
export const NEW_TASKS_CHECK_INTERVAL_MINUTES = 15;

export class BackgroundCheckService {
  private static _instance: BackgroundCheckService | undefined;
  static get instance(): BackgroundCheckService {
    return (BackgroundCheckService._instance ??= new BackgroundCheckService());
  }

  /** The registration changes, one after another in the order asked. */
  private changes: Promise<void> = Promise.resolve();

  constructor(private readonly facility: BackgroundChecksFacility = backgroundChecks) {}

  /** Whether the platform checks while the app is closed (not in the browser). */
  get runsWhileClosed(): boolean {
    return this.facility.runsWhileClosed;
  }

  /** Gives the platform the check's body; once, at the top level of the bundle. */
  define(): void {
    this.facility.define(NEW_TASKS_CHECK, () => this.run());
  }

  /**
   * Registers the check when a session exists and notifications are on, and unregisters it otherwise. Calls made
   * while another is under way wait for it, and each looks at the session and the setting when its turn comes, so
   * the last call leaves the registration that fits the state. Never fails: a registration that could not be
   * changed is tried again at the next call.
   */
  follow(): Promise<void> {
    const next = this.changes.then(() => this._follow()).catch(() => {});
    this.changes = next;
    return next;
  }

  private async _follow(): Promise<void> {
    const wanted = CrmApi.instance.isAuthenticated && (await TaskPollService.instance.isEnabled());
    if (wanted) {
      await this.facility.register(NEW_TASKS_CHECK, { minimumIntervalMinutes: NEW_TASKS_CHECK_INTERVAL_MINUTES });
    } else {
      await this.facility.unregister(NEW_TASKS_CHECK);
    }
  }

  /**
   * One run of the check, as the system starts it; never throws. In a start without the user interface nothing
   * has read the session yet: it comes from the stores, as does everything the poll uses.
   */
  async run(): Promise<BackgroundCheckOutcome> {
    try {
      await this.readStoredSession();
      if (!CrmApi.instance.isAuthenticated || !(await TaskPollService.instance.isEnabled())) {
        // A registration left behind (the app ended between a logout and the unregistration) ends here.
        await this.follow();
        return 'done';
      }
      return await TaskPollService.instance.pollInBackground();
    } catch {
      return 'failed';
    }
  }

  private storedSession: Promise<void> | null = null;

  private readStoredSession(): Promise<void> {
    if (CrmApi.instance.isAuthenticated) return Promise.resolve();
    return (this.storedSession ??= CrmApi.instance.loadSettings().finally(() => {
      this.storedSession = null;
    }));
  }
}

// The check for newly assigned tasks that the system runs while the app is closed. Android's WorkManager starts
// it no sooner than 15 minutes after the last run, with a network connection, when the phone's power saving
// allows; the app cannot promise a time. Its body (the session module's `runBackgroundCheck`) is the poller's one
// poll: the same stored cursor, the same at-most-once rule, the same notifications.
//
// This module keeps the registration at the system; the session module says when the check is wanted (a session
// exists and the notification setting is on). The body is given while the bundle is evaluated (index.ts), before
// the user interface or any session, so that a start of the app for the check alone finds it; neither this module
// nor what the body imports loads a screen.
import { toUtcIso } from '../models/dateTime';
import {
  type BackgroundCheckOutcome,
  backgroundChecks,
  type BackgroundChecksFacility,
} from '../platform/backgroundChecks';
import { preferences } from '../platform/preferences';

/** The device time (UTC) of the last run of the check, for the notification check. */
export const BACKGROUND_CHECK_LAST_RUN_KEY = 'backgroundCheckLastRun';

/** The check's name at the system (the task manager keys its WorkManager work by it). */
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

  /** Gives the platform the check's body; once, at the top level of the bundle. A body that throws has failed. */
  define(body: () => Promise<BackgroundCheckOutcome>): void {
    this.facility.define(NEW_TASKS_CHECK, () => body().catch((): BackgroundCheckOutcome => 'failed'));
  }

  /** Records that a run polls now (for the notification check); never fails. */
  async noteRun(): Promise<void> {
    await preferences.setString(BACKGROUND_CHECK_LAST_RUN_KEY, toUtcIso(new Date())).catch(() => undefined);
  }

  /** Whether the check is registered at the system now. */
  isRegistered(): Promise<boolean> {
    return this.facility.isRegistered(NEW_TASKS_CHECK);
  }

  /** When the system last ran the check (the device's time); null before its first run. */
  async lastRun(): Promise<Date | null> {
    const text = await preferences.getString(BACKGROUND_CHECK_LAST_RUN_KEY);
    const at = text === null ? NaN : Date.parse(text);
    return Number.isNaN(at) ? null : new Date(at);
  }

  /**
   * Registers the check when `wanted` answers true and unregisters it otherwise. A call made while another is
   * under way waits for it, and `wanted` is asked when the call's turn comes, so the last call leaves the
   * registration that fits the state then. Never fails: a registration that could not be changed is tried again
   * at the next call.
   */
  follow(wanted: () => Promise<boolean>): Promise<void> {
    const next = this.changes.then(() => this._follow(wanted)).catch(() => {});
    this.changes = next;
    return next;
  }

  private async _follow(wanted: () => Promise<boolean>): Promise<void> {
    if (await wanted()) {
      await this.facility.register(NEW_TASKS_CHECK, { minimumIntervalMinutes: NEW_TASKS_CHECK_INTERVAL_MINUTES });
    } else {
      await this.facility.unregister(NEW_TASKS_CHECK);
    }
  }
}

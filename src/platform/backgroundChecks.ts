// Periodic checks that the system runs while the app is closed (Android's WorkManager, through Expo's background
// task module). The system decides when a check runs: the interval is a minimum, never a promise.
//
// This file holds the interface and the implementation used under Node and in tests: it keeps the defined task
// bodies and the registrations in memory, and lets a test play the system starting a check. Android and the
// browser have their own files beside it; the browser's does nothing (the page polls while it is open).

/** How a run of a check ended, as the system is told. */
export type BackgroundCheckOutcome = 'done' | 'failed';

/** The body of a check; it never throws (a failure is the outcome 'failed'). */
export type BackgroundCheckBody = () => Promise<BackgroundCheckOutcome>;

export interface BackgroundCheckSchedule {
  /** The shortest time between two runs, in minutes; the system may wait much longer. */
  readonly minimumIntervalMinutes: number;
}

export interface BackgroundChecksFacility {
  /** True where the system runs registered checks while the app is closed (false in the browser). */
  readonly runsWhileClosed: boolean;
  /**
   * Gives a check its body. Called once while the bundle is evaluated, before anything is registered, so that a
   * start without the user interface (the system starting the app for the check alone) finds the body.
   */
  define(name: string, body: BackgroundCheckBody): void;
  /** Asks the system to run the check periodically; a second registration of a registered check changes nothing. */
  register(name: string, schedule: BackgroundCheckSchedule): Promise<void>;
  /** Stops the periodic runs; nothing happens for a check that is not registered. */
  unregister(name: string): Promise<void>;
  isRegistered(name: string): Promise<boolean>;
}

/** One registration change, in the order made. */
export type BackgroundCheckChange =
  { op: 'register'; name: string; schedule: BackgroundCheckSchedule } | { op: 'unregister'; name: string };

/** The in-memory facility: records the bodies and registrations and lets tests start a check. */
export class MemoryBackgroundChecks implements BackgroundChecksFacility {
  /** True as on Android; a test sets it false to play the browser. */
  runsWhileClosed = true;
  readonly bodies = new Map<string, BackgroundCheckBody>();
  /** What is registered now, with its schedule. */
  readonly registered = new Map<string, BackgroundCheckSchedule>();
  /** Every registration change that reached the system, in order. */
  changes: BackgroundCheckChange[] = [];
  /** When set, the next registrations and unregistrations fail with it. */
  failure: Error | null = null;

  define(name: string, body: BackgroundCheckBody): void {
    this.bodies.set(name, body);
  }

  async register(name: string, schedule: BackgroundCheckSchedule): Promise<void> {
    if (this.failure) throw this.failure;
    if (!this.bodies.has(name)) throw new Error(`The check "${name}" has no body`);
    if (this.registered.has(name)) return;
    this.registered.set(name, schedule);
    this.changes.push({ op: 'register', name, schedule });
  }

  async unregister(name: string): Promise<void> {
    if (this.failure) throw this.failure;
    if (!this.registered.delete(name)) return;
    this.changes.push({ op: 'unregister', name });
  }

  async isRegistered(name: string): Promise<boolean> {
    return this.registered.has(name);
  }

  /** Plays the system starting a check: runs its body and answers the outcome. */
  async run(name: string): Promise<BackgroundCheckOutcome> {
    const body = this.bodies.get(name);
    if (!body) throw new Error(`The check "${name}" has no body`);
    return body();
  }

  /** Forgets the registrations, the changes and the failure; the bodies stay, as defined by the bundle. */
  reset(): void {
    this.runsWhileClosed = true;
    this.registered.clear();
    this.changes = [];
    this.failure = null;
  }
}

export const backgroundChecks = new MemoryBackgroundChecks();

// The session's life on this device: start-up with a stored session, sign-in (with its second factor), the
// profile refresh, sign-out, and the end of a session that the server no longer accepts. Each step does the
// same in every screen that causes it, and this is the one place where the checks for new tasks start and stop:
// the poller while the app runs, and the background check with the app closed, registered exactly while a session
// exists and the notification setting is on.
import { CrmApi, type LoginResult } from '../api/CrmApi';
import { SESSION_EXPIRED_TEXT } from '../api/friendlyError';
import { sessionOwnerOf } from '../api/sessionStore';
import type { BackgroundCheckOutcome } from '../platform/backgroundChecks';
import { preferences } from '../platform/preferences';

import { BackgroundCheckService } from './BackgroundCheckService';
import { KeptAnswers } from './KeptAnswers';
import { NotificationService } from './NotificationService';
import { ReminderService } from './ReminderService';
import { TaskDrafts } from './TaskDrafts';
import { TaskOutbox } from './TaskOutbox';
import { TaskPollService } from './TaskPollService';

/** How a session ended: the user signed out, or the server answered 401 to the session's token. */
export type SessionEnd = { kind: 'signed-out' } | { kind: 'expired'; message: string };

/** Why the last session ended, when the server ended it, until the next sign-in: shown at the next opening too. */
export const SESSION_END_NOTICE_KEY = 'sessionEndNotice';

/** The signed-in user as the screens show it, with the rights that decide what they offer. */
export interface SessionUser {
  username: string;
  displayName: string;
  isAdmin: boolean;
  permissions: readonly string[];
  canViewClients: boolean;
  canCreateTasks: boolean;
}

/**
 * What the screens follow: signed out (with why the last session ended, when the server ended it) or signed in as
 * a user; either way the server address in force. A new value only when something in it changed.
 */
export type SessionState =
  | { kind: 'signed-out'; serverAddress: string; notice?: string }
  | { kind: 'signed-in'; serverAddress: string; user: SessionUser };

/** How long the session's work waits at most for a sign-in's first screen loads. */
export const FIRST_LOADS_WAIT_MS = 3000;

/** The end of `loads` (failed or not), or the end of `FIRST_LOADS_WAIT_MS`, whichever comes first. */
function untilFirstLoads(loads: readonly Promise<unknown>[]): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((done) => {
    timer = setTimeout(done, FIRST_LOADS_WAIT_MS);
  });
  const ended = Promise.all(loads.map((load) => load.catch(() => undefined))).then(() => undefined);
  return Promise.race([ended, waited]).finally(() => clearTimeout(timer));
}

export class SessionService {
  private static _instance: SessionService | undefined;
  static get instance(): SessionService {
    return (SessionService._instance ??= new SessionService());
  }

  private readonly listeners = new Set<(end: SessionEnd) => void>();
  private readonly signInListeners = new Set<() => Promise<unknown> | void>();
  /** Whether a session had been stored when the app started. */
  private restoredSignedIn = false;
  /** The end of a refused session while it is being written. */
  private ending: Promise<void> | null = null;
  /** The session's work begun by the last sign-in in this process (null after a start with a stored session). */
  private signInWork: Promise<void> | null = null;
  /** The sign-out under way, with the token of the session it ends. */
  private signingOut: { token: string; done: Promise<void> } | null = null;
  /** Why the last session ended (kept in the stores too), while nobody is signed in after it. */
  private notice: string | undefined;
  /** The state shown while a sign-out runs: the screens stay as they are until it has ended. */
  private held: SessionState | null = null;
  private readonly stateListeners = new Set<() => void>();
  private snapshot: { key: string; state: SessionState } | null = null;

  constructor(
    private readonly api: CrmApi = CrmApi.instance,
    private readonly poller: TaskPollService = TaskPollService.instance,
    private readonly notifications: NotificationService = NotificationService.instance,
    private readonly checks: BackgroundCheckService = BackgroundCheckService.instance,
    private readonly kept: KeptAnswers = KeptAnswers.instance,
    private readonly drafts: TaskDrafts = TaskDrafts.instance,
    private readonly outbox: TaskOutbox = TaskOutbox.instance,
    private readonly reminders: ReminderService = ReminderService.instance,
  ) {
    api.onSessionRejected = (token) => void this._expire(token).catch(() => undefined);
    api.onSignedIn = () => this._began();
  }

  get isSignedIn(): boolean {
    return this.api.isAuthenticated;
  }

  /** The session as the screens follow it (read from memory; the same object while nothing in it changes). */
  get state(): SessionState {
    if (this.held !== null) return this.held;
    const api = this.api;
    const signedIn = api.isAuthenticated;
    const key = JSON.stringify(
      signedIn
        ? [api.baseUrl, api.username, api.displayName, api.isAdmin, api.permissions]
        : [api.baseUrl, this.notice ?? null],
    );
    if (this.snapshot?.key === key) return this.snapshot.state;
    const state: SessionState = signedIn
      ? {
          kind: 'signed-in',
          serverAddress: api.baseUrl,
          user: {
            username: api.username,
            displayName: api.displayName,
            isAdmin: api.isAdmin,
            permissions: [...api.permissions],
            canViewClients: api.canViewClients,
            canCreateTasks: api.canCreateTasks,
          },
        }
      : {
          kind: 'signed-out',
          serverAddress: api.baseUrl,
          ...(this.notice === undefined ? {} : { notice: this.notice }),
        };
    this.snapshot = { key, state };
    return state;
  }

  /** Calls `listener` whenever `state` may have changed; returns the function that stops listening. */
  subscribe(listener: () => void): () => void {
    this.stateListeners.add(listener);
    const stopWatching = this.api.watchSession(listener);
    return () => {
      this.stateListeners.delete(listener);
      stopWatching();
    };
  }

  private _publish(): void {
    for (const listener of [...this.stateListeners]) listener();
  }

  /** True when the app started with a stored session (a tap that launched the app is opened only then). */
  get startedSignedIn(): boolean {
    return this.restoredSignedIn;
  }

  /**
   * Why the last session ended, when the server ended it (a 401, also to a check with the app closed): kept until
   * the next sign-in, for the login screen.
   */
  get sessionEndNotice(): string | null {
    return this.api.isAuthenticated ? null : (this.notice ?? null);
  }

  /** Start-up (and a run without screens): the server address and the stored session into memory. */
  async restore(): Promise<void> {
    await this.api.loadSettings();
    this.restoredSignedIn = this.api.isAuthenticated;
    this.notice = (await preferences.getString(SESSION_END_NOTICE_KEY).catch(() => null)) ?? undefined;
    // A registration left behind by a process that ended before it could unregister ends here.
    if (!this.restoredSignedIn) void this.followBackgroundCheck();
    // Answers kept for another user (a sign-out that could not remove them) go before any screen loads.
    await this.kept.claim().catch(() => undefined);
  }

  /**
   * The work of a session that has begun (at start-up with a stored session, or after a sign-in): the outbox sent,
   * the deadline reminders rescheduled, the notification permission, then the checks for new tasks. Nobody waits
   * for it; the screens go on at once. It begins once `firstLoads` (what a sign-in's first screen loads) have ended,
   * or after `FIRST_LOADS_WAIT_MS`, so that it neither shares the connection with them nor asks over the login
   * screen; a session that ended meanwhile begins nothing.
   */
  beginSessionWork(firstLoads: readonly Promise<unknown>[] = []): Promise<void> {
    const token = this.api.token;
    const work = (async () => {
      if (token === '') return;
      if (firstLoads.length > 0) {
        await untilFirstLoads(firstLoads);
        if (this.api.token !== token) return;
      }
      // Tasks made without a connection go out as the session begins; the deadline reminders stand as planned.
      void this.outbox.run();
      void this.reminders.reschedule().catch(() => undefined);
      await this.notifications.requestPermission();
      if (this.api.token === token) await this.startChecks();
    })();
    return work.catch(() => undefined);
  }

  /**
   * The password step; when it signs in, the answers kept for another user are removed, the `onSignedIn` listeners
   * are told and the session's work begins, all as the session enters memory and none waited for (the kept answers
   * of another user are never read meanwhile).
   */
  signIn(login: string, password: string): Promise<LoginResult> {
    return this.api.login(login, password);
  }

  /** The second-factor step; as `signIn`. */
  confirmCode(challengeId: string, code: string): Promise<LoginResult> {
    return this.api.login2fa(challengeId, code);
  }

  /**
   * Calls `listener` each time a sign-in's session has entered memory, before any screen has drawn it: a load for
   * the first screen starts there, and the promise it answers (its end) holds the session's work back until it has
   * ended (`beginSessionWork`). Returns the function that stops listening.
   */
  onSignedIn(listener: () => Promise<unknown> | void): () => void {
    this.signInListeners.add(listener);
    return () => this.signInListeners.delete(listener);
  }

  private _began(): void {
    this.notice = undefined;
    void preferences.remove(SESSION_END_NOTICE_KEY).catch(() => undefined);
    void this.kept.claim().catch(() => undefined);
    const firstLoads: Promise<unknown>[] = [];
    for (const listener of [...this.signInListeners]) {
      try {
        const load = listener();
        if (load) firstLoads.push(load);
      } catch {
        // A listener's failure neither stops the others nor the session's work.
      }
    }
    this.signInWork = this.beginSessionWork(firstLoads);
  }

  /**
   * The end of the session's work (the permission question, the checks started) begun by a sign-in in this
   * process; null when the session was restored at start-up. The notification check is offered after it.
   */
  get afterSignIn(): Promise<void> | null {
    return this.api.isAuthenticated ? this.signInWork : null;
  }

  /** Reloads the user's profile and rights from the server and stores them; fails as the call does. */
  refreshProfile(): Promise<void> {
    return this.api.fetchMe().finally(() => this._publish());
  }

  /** Starts the checks for new tasks (once, however often called). */
  startChecks(): Promise<void> {
    if (!this.api.isAuthenticated) return Promise.resolve();
    return Promise.all([this.poller.start(), this.followBackgroundCheck()]).then(() => undefined);
  }

  /** The app is back in front: with a session and notifications on, the checks run (again) and poll at once. */
  async onAppResumed(): Promise<void> {
    const token = this.api.token;
    if (token === '') return;
    void this.outbox.run();
    if (!(await this.poller.isEnabled()) || this.api.token !== token) return;
    await this.startChecks();
    await this.poller.pollNow({ force: true });
  }

  /**
   * Stops the poller. The background check stays as it is: the app closing is when it is needed; it goes at
   * sign-out, at the end of the session and when the setting is switched off.
   */
  stopChecks(): void {
    this.poller.stop();
  }

  /** The notification setting: stored, the poller started or stopped, the background check registered or not. */
  async setNotificationsEnabled(enabled: boolean): Promise<void> {
    try {
      await this.poller.setEnabled(enabled);
    } finally {
      await this.followBackgroundCheck();
    }
  }

  /** Registers the background check when a session exists and notifications are on; unregisters it otherwise. */
  followBackgroundCheck(): Promise<void> {
    return this.checks.follow(async () => this.api.isAuthenticated && (await this.poller.isEnabled()));
  }

  /** Gives the system the background check's body; once, at the top level of the bundle (index.ts). */
  defineBackgroundCheck(): void {
    this.checks.define(() => this.runBackgroundCheck());
  }

  /**
   * The background check: the stored session when none is in memory (a start without the app's screens), then
   * the poller's one poll, queued after a poll in progress. Without a session or with notifications off it polls
   * nothing and unregisters itself. A 401 ends the session here before the run ends. Never fails: 'failed' says
   * that the stores or the server could not be read.
   */
  async runBackgroundCheck(): Promise<BackgroundCheckOutcome> {
    try {
      if (!this.api.isAuthenticated) await this.restore();
      // Tasks made without a connection go out from here too, under the outbox's lease.
      if (this.api.isAuthenticated) await this.outbox.run();
      if (!this.api.isAuthenticated || !(await this.poller.isEnabled())) {
        await this.followBackgroundCheck();
        return 'done';
      }
      await this.checks.noteRun();
      const outcome = await this.poller.pollInBackground();
      await this.ending;
      // Then the user's own tasks, for their deadline reminders (one read, as often as this check runs).
      if (this.api.isAuthenticated) await this.reminders.refresh().catch(() => undefined);
      return outcome;
    } catch {
      return 'failed';
    }
  }

  /**
   * What goes with a session when it ends, after the session has left memory: each step runs whatever the others
   * did, and none once another session has begun (`ours` answers false). The poller's cursor is put aside (with the
   * session out of memory no poll records an answer any more), the app's notifications are removed from the shade,
   * the background check unregistered, the kept answers removed.
   */
  private async _removeSessionData(ours: () => boolean): Promise<void> {
    const steps: (() => Promise<unknown>)[] = [
      () => this.poller.clearCursor(),
      () => this.notifications.removeAll(),
      () => this.followBackgroundCheck(),
      () => this.kept.clear(),
    ];
    for (const step of steps) {
      if (!ours()) return;
      await step().catch(() => undefined);
    }
  }

  /**
   * Signs out: the checks stop and nothing starts them again for this session, the user's draft and outbox are
   * removed, the server is told (best effort, up to 10 s), the session is emptied here, then what belongs to it goes. It acts only on the session it began
   * with: when a 401 has ended that one meanwhile and somebody has signed in, the new session stays as it is.
   * Never fails; a second call while one runs waits for that one. The screens follow the state once all of it has
   * ended.
   */
  signOut(): Promise<void> {
    const token = this.api.token;
    if (this.signingOut?.token === token) return this.signingOut.done;
    this.poller.hold(token);
    const ours = () => this.api.token === token || this.api.token === '';
    const held = this.state;
    this.held = held;
    this.notice = undefined;
    const run = { token, done: Promise.resolve() };
    run.done = (async () => {
      try {
        // The user's own things on the device go while the session still names its user; a 401 keeps them.
        await this.drafts.discard().catch(() => undefined);
        await this.outbox.removeAll().catch(() => undefined);
        const owner = this.owner();
        // Signing out never fails towards the user: a store that cannot be written does not keep them signed in.
        await this.api.logout().catch(() => undefined);
        // With the session out of memory, no plan schedules a reminder again.
        if (ours()) await this.reminders.clear(owner).catch(() => undefined);
        await this._removeSessionData(ours);
      } finally {
        this.poller.release(token);
        if (this.signingOut === run) this.signingOut = null;
        if (this.held === held) this.held = null;
      }
      if (ours()) {
        this.stopChecks();
        this._emit({ kind: 'signed-out' });
      }
      this._publish();
    })();
    this.signingOut = run;
    return run.done;
  }

  /** Listens for the end of a session; returns the function that stops listening. */
  onEnded(listener: (end: SessionEnd) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The server refused the session's token: the session ends here as at a sign-out, without asking the server. */
  private _expire(token: string): Promise<void> {
    if (this.api.token !== token || token === '') return Promise.resolve();
    const ending = this._end(token).finally(() => {
      if (this.ending === ending) this.ending = null;
    });
    this.ending = ending;
    return ending;
  }

  private async _end(token: string): Promise<void> {
    this.stopChecks();
    this.held = null;
    this.notice = SESSION_EXPIRED_TEXT;
    const owner = this.owner();
    const ending = this.api.clearSession();
    void this.reminders.clear(owner).catch(() => undefined);
    this._emit({ kind: 'expired', message: SESSION_EXPIRED_TEXT });
    this._publish();
    // Kept for the next opening too (a check with the app closed has no screen to say it on).
    await preferences.setString(SESSION_END_NOTICE_KEY, SESSION_EXPIRED_TEXT).catch(() => undefined);
    await this._removeSessionData(() => this.api.token === '' || this.api.token === token);
    await ending.catch(() => undefined);
  }

  /** The session's owner, as the reminders and notifications record it: its server address and user name. */
  private owner(): string {
    return sessionOwnerOf(this.api) ?? '';
  }

  private _emit(end: SessionEnd): void {
    for (const listener of [...this.listeners]) listener(end);
  }
}

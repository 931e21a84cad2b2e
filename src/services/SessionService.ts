// The session's life on this device: start-up with a stored session, sign-in (with its second factor), the
// profile refresh, sign-out, and the end of a session that the server no longer accepts. Each step does the
// same in every screen that causes it, and this is the one place where the checks for new tasks start and stop.
import type { LoginResult } from '../api/authCalls';
import { CrmApi } from '../api/CrmApi';
import { SESSION_EXPIRED_TEXT } from '../api/friendlyError';

import { KeptAnswers } from './KeptAnswers';
import { NotificationService } from './NotificationService';
import { TaskPollService } from './TaskPollService';

/** How a session ended: the user signed out, or the server answered 401 to the session's token. */
export type SessionEnd = { kind: 'signed-out' } | { kind: 'expired'; message: string };

export class SessionService {
  private static _instance: SessionService | undefined;
  static get instance(): SessionService {
    return (SessionService._instance ??= new SessionService());
  }

  private readonly listeners = new Set<(end: SessionEnd) => void>();
  /** Whether a session had been stored when the app started. */
  private restoredSignedIn = false;

  constructor(
    private readonly api: CrmApi = CrmApi.instance,
    private readonly poller: TaskPollService = TaskPollService.instance,
    private readonly notifications: NotificationService = NotificationService.instance,
    private readonly kept: KeptAnswers = KeptAnswers.instance,
  ) {
    api.onSessionRejected = (token) => void this._expire(token).catch(() => undefined);
  }

  get isSignedIn(): boolean {
    return this.api.isAuthenticated;
  }

  /** True when the app started with a stored session (a tap that launched the app is opened only then). */
  get startedSignedIn(): boolean {
    return this.restoredSignedIn;
  }

  /** Start-up (and a run without screens): the server address and the stored session into memory. */
  async restore(): Promise<void> {
    await this.api.loadSettings();
    this.restoredSignedIn = this.api.isAuthenticated;
    // Answers kept for another user (a sign-out that could not remove them) go before any screen loads.
    await this.kept.claim().catch(() => undefined);
  }

  /**
   * The work of a session that has begun (at start-up with a stored session, or after a sign-in): the
   * notification permission, then the checks for new tasks. Nobody waits for it; the screens go on at once.
   */
  beginSessionWork(): Promise<void> {
    const work = (async () => {
      if (!this.api.isAuthenticated) return;
      await this.notifications.requestPermission();
      if (this.api.isAuthenticated) await this.startChecks();
    })();
    return work.catch(() => undefined);
  }

  /**
   * The password step; when it signs in, the answers kept for another user are removed and the session's work
   * begins, neither waited for (the kept answers of another user are never read meanwhile).
   */
  async signIn(login: string, password: string): Promise<LoginResult> {
    const result = await this.api.login(login, password);
    if (result.ok) this._began();
    return result;
  }

  /** The second-factor step; as `signIn`. */
  async confirmCode(challengeId: string, code: string): Promise<LoginResult> {
    const result = await this.api.login2fa(challengeId, code);
    if (result.ok) this._began();
    return result;
  }

  private _began(): void {
    void this.kept.claim().catch(() => undefined);
    void this.beginSessionWork();
  }

  /** Reloads the user's profile and rights from the server and stores them; fails as the call does. */
  refreshProfile(): Promise<void> {
    return this.api.fetchMe();
  }

  /** Starts the checks for new tasks (once, however often called). */
  startChecks(): Promise<void> {
    if (!this.api.isAuthenticated) return Promise.resolve();
    return this.poller.start();
  }

  /** The app is back in front: with a session and notifications on, the checks run (again) and poll at once. */
  async onAppResumed(): Promise<void> {
    if (!this.api.isAuthenticated) return;
    if (!(await this.poller.isEnabled())) return;
    await this.startChecks();
    await this.poller.pollNow({ force: true });
  }

  /** Stops the checks for new tasks. */
  stopChecks(): void {
    this.poller.stop();
  }

  /**
   * A check without the app's screens: the stored session when none is in memory, then one poll. Never fails;
   * nothing happens when nobody is signed in.
   */
  async runBackgroundCheck(): Promise<void> {
    try {
      if (!this.api.isAuthenticated) await this.restore();
    } catch {
      return;
    }
    if (this.api.isAuthenticated) await this.poller.pollNow({ force: true });
  }

  /**
   * Signs out: the checks stop, the server is told (best effort), the session is emptied here and the kept
   * answers are removed. Never fails.
   */
  async signOut(): Promise<void> {
    this.stopChecks();
    // Signing out never fails towards the user: a store that cannot be written does not keep them signed in here.
    await this.poller.clearCursor().catch(() => undefined);
    await this.api.logout().catch(() => undefined);
    await this.kept.clear().catch(() => undefined);
    this._emit({ kind: 'signed-out' });
  }

  /** Listens for the end of a session; returns the function that stops listening. */
  onEnded(listener: (end: SessionEnd) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The server refused the session's token: the session ends here as at a sign-out, without asking the server. */
  private async _expire(token: string): Promise<void> {
    if (this.api.token !== token || token === '') return;
    this.stopChecks();
    const ending = this.api.clearSession();
    this._emit({ kind: 'expired', message: SESSION_EXPIRED_TEXT });
    await this.poller.clearCursor().catch(() => undefined);
    await ending;
    await this.kept.clear().catch(() => undefined);
  }

  private _emit(end: SessionEnd): void {
    for (const listener of [...this.listeners]) listener(end);
  }
}

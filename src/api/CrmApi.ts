// The app's one client of the CRM server: the server address, the signed-in session and every server call. Each
// call is declared once, here, as a method over the three exchanges (`_getJson`, `_getList`, `_postJson`); the
// modules beside this one hold what the calls send and read (authCalls, recordCalls), the exchange itself
// (exchange), the session's stores (sessionStore) and the update's download (appUpdate).
import { DEFAULT_BASE_URL } from '../config';
import { CrmClient } from '../models/CrmClient';
import { CrmTask } from '../models/CrmTask';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { RefItem } from '../models/RefItem';
import { credentialStore } from '../platform/credentialStore';
import { http, type HttpResponse } from '../platform/http';

import { type AppVersionInfo, downloadAndInstallApk as downloadAndInstallApkFile, parseVersionInfo } from './appUpdate';
import { isLoginSuccess, type LoginResult, resetConfirmationOf, secondFactorOf, sessionOfLogin } from './authCalls';
import { CrmApiException } from './CrmApiException';
import {
  errorDetail,
  exchangeJson,
  type ExchangeRequest,
  expectArray,
  expectObject,
  requestHeaders,
  requestUrl,
  withNetwork,
} from './exchange';
import { type FieldLabels, friendlyError } from './friendlyError';
import {
  createTaskBody,
  type CreateTaskParams,
  searchQuery,
  type TaskListArgs,
  taskListQuery,
  type TaskPage,
  taskPageOf,
  taskUpdatesOf,
  taskUpdatesQuery,
  type TaskUpdatesResult,
} from './recordCalls';
import { withTimeLimit } from './RequestTimeoutError';
import {
  canCreateTasks,
  canViewClients,
  clearAddressOverride,
  clearStoredSession,
  isAddressOverridden,
  KEY_API_TOKEN,
  normalizeBaseUrl,
  readServerAddress,
  readSession,
  type SessionFields,
  sessionFieldsOf,
  SIGNED_OUT,
  truncatedInteger,
  withUserPayload,
  writeAddressOverride,
  writeSession,
} from './sessionStore';

export type { AppVersionInfo, CreateTaskParams, LoginResult, TaskPage, TaskUpdatesResult };

/** The sign-in, second-factor and password-reset calls: their 401 refuses what was typed and ends no session. */
const SIGN_IN_CALL = { sessionCall: false };

export class CrmApi implements SessionFields {
  private static _instance: CrmApi | undefined;
  static get instance(): CrmApi {
    return (CrmApi._instance ??= new CrmApi());
  }

  /** Time limits of the exchanges; tests may shorten them. */
  static timeouts = { requestMs: 20_000, logoutMs: 10_000 };

  baseUrl = DEFAULT_BASE_URL;
  token = '';
  username = '';
  displayName = '';
  isAdmin = false;
  employeeId: number | null = null;
  permissions: string[] = [];

  /** Told when the server answers 401 to a call made with the session's token (the session module ends it). */
  onSessionRejected: ((token: string) => void) | null = null;
  /**
   * Told the moment a sign-in's session is in memory (after it was stored), before anything that follows the session
   * has drawn it: what a new session starts at once starts here.
   */
  onSignedIn: (() => void) | null = null;
  /** Told of the tasks each task call read (a list's page, one task, a created one), as they are on the server now. */
  onTasksRead: ((tasks: readonly CrmTask[]) => void) | null = null;

  /** Raised by every change of the session or the address in memory, so a read of the stores never undoes one. */
  private _revision = 0;
  /** Told after every change of the session or the address in memory. */
  private readonly _watchers = new Set<() => void>();
  /** The session's store writes, one after the other, each writing what memory holds when it starts. */
  private _writes: Promise<void> = Promise.resolve();

  get isAuthenticated(): boolean {
    return this.token !== '';
  }
  get canCreateTasks(): boolean {
    return canCreateTasks(this);
  }
  get canViewClients(): boolean {
    return canViewClients(this);
  }

  /** Calls `watcher` after every change of the session or the server address in memory; returns the unsubscribe. */
  watchSession(watcher: () => void): () => void {
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  private _changed(): void {
    for (const watcher of [...this._watchers]) watcher();
  }

  /** The text a screen shows for any failure. */
  static friendlyError(error: unknown, options?: { baseUrl?: string; labels?: FieldLabels }): string {
    return friendlyError(error, options?.baseUrl ?? CrmApi.instance.baseUrl, options?.labels);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Session and settings

  protected static _normalizeBaseUrl(address: string): string {
    return normalizeBaseUrl(address);
  }

  /**
   * Reads the server address and the session from the stores; resets the address once per new app version code.
   * What memory has changed meanwhile (a sign-in, a profile refresh, a session end) is newer and stays.
   */
  async loadSettings(): Promise<void> {
    // Writes under way hold what memory holds; the read begins after them.
    await this._writes;
    const revision = this._revision;
    const baseUrl = await readServerAddress();
    const session = await readSession();
    if (this._revision !== revision) return;
    this.baseUrl = baseUrl;
    this._assign(session);
    this._changed();
  }

  /** Points the app at another server (the hidden server address dialog); takes effect at once. */
  async saveDebugUrl(address: string): Promise<void> {
    this._setBaseUrl(normalizeBaseUrl(address));
    await writeAddressOverride(this.baseUrl);
  }

  async clearDebugUrl(): Promise<void> {
    this._setBaseUrl(DEFAULT_BASE_URL);
    await clearAddressOverride();
  }

  /** The session fields as a value. */
  protected _session(): SessionFields {
    return sessionFieldsOf(this);
  }

  protected _setSession(session: SessionFields): void {
    this._revision += 1;
    this._assign(session);
    this._changed();
  }

  private _setBaseUrl(baseUrl: string): void {
    this._revision += 1;
    this.baseUrl = baseUrl;
    this._changed();
  }

  private _assign(session: SessionFields): void {
    this.token = session.token;
    this.username = session.username;
    this.displayName = session.displayName;
    this.isAdmin = session.isAdmin;
    this.employeeId = session.employeeId;
    this.permissions = [...session.permissions];
  }

  /** Writes the session that memory holds (after any write still under way). */
  protected _persistAuth(): Promise<void> {
    const write = this._writes.then(() => writeSession(this._session(), this.baseUrl));
    this._writes = write.catch(() => undefined);
    return write;
  }

  /**
   * Stores a new session, then holds it in memory, then calls `began` at once. When a store write fails, the token
   * stored before is put back (as far as the store allows) and memory keeps the session it had.
   */
  protected async _storeSession(session: SessionFields, began?: () => void): Promise<void> {
    const write = this._writes.then(async () => {
      const storedToken = await credentialStore.get(KEY_API_TOKEN);
      try {
        await writeSession(session, this.baseUrl);
      } catch (error) {
        await credentialStore.set(KEY_API_TOKEN, storedToken ?? '').catch(() => undefined);
        throw error;
      }
      this._setSession(session);
      try {
        began?.();
      } catch {
        // What follows a sign-in never undoes it.
      }
    });
    this._writes = write.catch(() => undefined);
    return write;
  }

  /** Ends the session here without asking the server: empty in memory and in both stores (each whatever the other did). */
  async clearSession(): Promise<void> {
    this._setSession(SIGNED_OUT);
    const write = this._writes.then(() => clearStoredSession(this.baseUrl));
    this._writes = write.catch(() => undefined);
    await write;
  }

  /** Takes the user fields of a server payload into memory; a field of the wrong type fails and takes nothing. */
  protected _applyUserPayload(payload: JsonObject): void {
    this._setSession(withUserPayload(this._session(), payload));
  }

  protected _sessionRejected(token: string): void {
    if (token === this.token) this.onSessionRejected?.(token);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Sign-in calls. A sign-in takes effect only as a whole: its session is in memory only once it has been stored.

  async login(loginName: string, password: string): Promise<LoginResult> {
    if (!(await isAddressOverridden())) this._setBaseUrl(DEFAULT_BASE_URL);
    const json = await this._postJson('/api/mobile/login', { username: loginName.trim(), password }, SIGN_IN_CALL);
    const secondFactor = secondFactorOf(json);
    if (secondFactor !== null) return secondFactor;
    if (!isLoginSuccess(json)) throw new CrmApiException('Не удалось войти', { kind: 'unexpected-answer' });
    await this._applyLoginSuccess(json);
    return { ok: true, need2fa: false };
  }

  async login2fa(challengeId: string, code: string): Promise<LoginResult> {
    const body = { challenge_id: challengeId, code: code.trim() };
    const json = await this._postJson('/api/mobile/login/2fa', body, SIGN_IN_CALL);
    if (!isLoginSuccess(json)) {
      throw new CrmApiException('Не удалось подтвердить 2FA', { kind: 'unexpected-answer' });
    }
    await this._applyLoginSuccess(json);
    return { ok: true, need2fa: false };
  }

  /**
   * Stores the session of a successful sign-in answer, then holds it in memory and tells `onSignedIn`; a failure
   * leaves neither.
   */
  private _applyLoginSuccess(json: JsonObject): Promise<void> {
    return this._storeSession(sessionOfLogin(this._session(), json), () => this.onSignedIn?.());
  }

  async forgotPassword(email: string): Promise<string> {
    return resetConfirmationOf(
      await this._postJson('/api/mobile/forgot-password', { email: email.trim() }, SIGN_IN_CALL),
    );
  }

  /**
   * Refreshes the signed-in user's fields from the server and stores them. An answer that arrives after the
   * session it was asked for has ended or changed is dropped.
   */
  async fetchMe(): Promise<void> {
    const token = this.token;
    const json = await this._getJson('/api/auth/me');
    const next = withUserPayload(this._session(), json);
    if (this.token !== token) return;
    this._setSession(next);
    await this._persistAuth();
  }

  /**
   * Ends the session on the server (best effort, at most 10 s, outcome ignored), then empties it here, unless
   * another session has begun meanwhile (a 401 ended this one and somebody signed in): that one stays.
   */
  async logout(): Promise<void> {
    const token = this.token;
    if (token !== '') {
      try {
        const url = requestUrl(this.baseUrl, '/api/auth/logout').toString();
        const sent = http.send({ method: 'POST', url, headers: requestHeaders(token) });
        await withTimeLimit(sent, CrmApi.timeouts.logoutMs);
      } catch {
        // Any status, failure or time-out: the session ends here all the same.
      }
    }
    if (this.token === token || this.token === '') await this.clearSession();
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Record calls

  async listTasks(args: TaskListArgs): Promise<TaskPage> {
    return this._read(taskPageOf(await this._getJson('/api/tasks', taskListQuery(args))));
  }
  async getTask(id: number): Promise<CrmTask> {
    return this._read({ items: [CrmTask.fromJson(await this._getJson(`/api/tasks/${id}`))] }).items[0];
  }
  async createTask(params: CreateTaskParams): Promise<CrmTask> {
    return this._read({ items: [CrmTask.fromJson(await this._postJson('/api/tasks', createTaskBody(params)))] })
      .items[0];
  }
  async listClients(args: { q?: string; limit: number }): Promise<CrmClient[]> {
    const list = await this._getList('/api/clients', searchQuery(args));
    return list.filter(isJsonObject).map((json) => CrmClient.fromJson(json));
  }
  async getClient(id: number): Promise<CrmClient> {
    return CrmClient.fromJson(await this._getJson(`/api/clients/${id}`));
  }
  async employees(args: { q?: string; limit: number }): Promise<RefItem[]> {
    const list = await this._getList('/api/employees', searchQuery(args));
    return list.filter(isJsonObject).map((json) => RefItem.fromEmployeeJson(json));
  }
  async clients(args: { q?: string; limit: number }): Promise<RefItem[]> {
    return (await this.listClients(args)).map((client) => RefItem.fromClient(client));
  }

  /** Tasks assigned to the user since the cursor; also takes the server's "employee_id" (in memory only). */
  /** Hands the tasks read to whoever follows them, and answers them as they are. */
  private _read<T extends { items: readonly CrmTask[] }>(answer: T): T {
    this.onTasksRead?.(answer.items);
    return answer;
  }

  async fetchTaskUpdates(args?: { since?: string; afterId?: number }): Promise<TaskUpdatesResult> {
    const token = this.token;
    const { result, employeeId } = taskUpdatesOf(
      await this._getJson('/api/mobile/tasks/updates', taskUpdatesQuery(args)),
    );
    if (employeeId !== null && this.token === token) {
      this._setSession({ ...this._session(), employeeId: truncatedInteger(employeeId, 'employee_id') });
    }
    return result;
  }

  /** The published version record; the static record when the API's cannot be read or parsed. */
  async fetchVersion(): Promise<AppVersionInfo> {
    try {
      return parseVersionInfo(await this._getJson('/api/mobile/version'), this.baseUrl);
    } catch {
      return parseVersionInfo(await this._getJson('/static/downloads/android-version.json'), this.baseUrl);
    }
  }

  downloadAndInstallApk(apkUrl: string, onProgress: (fraction: number) => void): Promise<void> {
    return downloadAndInstallApkFile(apkUrl, onProgress, this.baseUrl);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Transport

  protected _headers(): Record<string, string> {
    return requestHeaders(this.token);
  }

  protected _uri(path: string, query?: Record<string, string>): URL {
    return requestUrl(this.baseUrl, path, query);
  }

  private _exchange(request: ExchangeRequest): Promise<JsonValue> {
    return exchangeJson(this, request, CrmApi.timeouts.requestMs, (token) => this._sessionRejected(token));
  }

  protected _getJson(path: string, query?: Record<string, string>): Promise<JsonObject> {
    return this._exchange({ method: 'GET', path, query }).then(expectObject);
  }

  protected _getList(path: string, query?: Record<string, string>): Promise<JsonValue[]> {
    return this._exchange({ method: 'GET', path, query }).then(expectArray);
  }

  protected _postJson(path: string, body: JsonObject, options?: { sessionCall?: boolean }): Promise<JsonObject> {
    return this._exchange({ method: 'POST', path, body, sessionCall: options?.sessionCall }).then(expectObject);
  }

  protected _withNetwork<T>(exchange: () => Promise<T>): Promise<T> {
    return withNetwork(exchange, () => this.baseUrl);
  }

  protected _errorDetail(response: HttpResponse): string {
    return errorDetail(response);
  }
}

// The app's one client of the CRM server: the server address, the signed-in session and every server call. The
// work is done by the modules beside this one; this class holds the state they share and names the calls.
import { DEFAULT_BASE_URL } from '../config';
import type { CrmClient } from '../models/CrmClient';
import type { CrmTask } from '../models/CrmTask';
import type { JsonObject, JsonValue } from '../models/json';
import { RefItem } from '../models/RefItem';
import { credentialStore } from '../platform/credentialStore';
import type { HttpResponse } from '../platform/http';

import { type AppVersionInfo, downloadAndInstallApk as downloadAndInstallApkFile } from './appUpdate';
import type { LoginResult } from './authCalls';
import * as auth from './authCalls';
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
import { friendlyError } from './friendlyError';
import type { CreateTaskParams, TaskPage, TaskUpdatesResult } from './recordCalls';
import * as records from './recordCalls';
import {
  canCreateTasks,
  canViewClients,
  clearAddressOverride,
  clearStoredSession,
  KEY_API_TOKEN,
  normalizeBaseUrl,
  readServerAddress,
  readSession,
  type SessionFields,
  sessionFieldsOf,
  SIGNED_OUT,
  withUserPayload,
  writeAddressOverride,
  writeSession,
} from './sessionStore';

export type { AppVersionInfo, CreateTaskParams, LoginResult, TaskPage, TaskUpdatesResult };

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
  static friendlyError(error: unknown, options?: { baseUrl?: string }): string {
    return friendlyError(error, options?.baseUrl ?? CrmApi.instance.baseUrl);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Session and settings

  static _normalizeBaseUrl(address: string): string {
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
  _session(): SessionFields {
    return sessionFieldsOf(this);
  }

  _setSession(session: SessionFields): void {
    this._revision += 1;
    this._assign(session);
    this._changed();
  }

  _setBaseUrl(baseUrl: string): void {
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
  _persistAuth(): Promise<void> {
    const write = this._writes.then(() => writeSession(this._session(), this.baseUrl));
    this._writes = write.catch(() => undefined);
    return write;
  }

  /**
   * Stores a new session, then holds it in memory. When a store write fails, the token stored before is put
   * back (as far as the store allows) and memory keeps the session it had.
   */
  async _storeSession(session: SessionFields): Promise<void> {
    const write = this._writes.then(async () => {
      const storedToken = await credentialStore.get(KEY_API_TOKEN);
      try {
        await writeSession(session, this.baseUrl);
      } catch (error) {
        await credentialStore.set(KEY_API_TOKEN, storedToken ?? '').catch(() => undefined);
        throw error;
      }
      this._setSession(session);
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

  _sessionRejected(token: string): void {
    if (token === this.token) this.onSessionRejected?.(token);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Sign-in calls

  login(loginName: string, password: string): Promise<LoginResult> {
    return auth.login(this, loginName, password);
  }
  login2fa(challengeId: string, code: string): Promise<LoginResult> {
    return auth.login2fa(this, challengeId, code);
  }
  /** Takes the token and the user of a successful sign-in and stores the session. */
  _applyLoginSuccess(json: JsonObject): Promise<void> {
    return auth.applyLoginSuccess(this, json);
  }
  forgotPassword(email: string): Promise<string> {
    return auth.forgotPassword(this, email);
  }
  /** Refreshes the signed-in user's fields from the server and stores them. */
  fetchMe(): Promise<void> {
    return auth.fetchMe(this);
  }
  /** Ends the session on the server (best effort, at most 10 s, outcome ignored), then empties it here. */
  logout(): Promise<void> {
    return auth.logout(this, CrmApi.timeouts.logoutMs);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Records calls

  listTasks(args: {
    q?: string;
    clientId?: number | null;
    executorId?: number | null;
    limit: number;
  }): Promise<TaskPage> {
    return records.listTasks(this, args);
  }
  getTask(id: number): Promise<CrmTask> {
    return records.getTask(this, id);
  }
  createTask(params: CreateTaskParams): Promise<CrmTask> {
    return records.createTask(this, params);
  }
  listClients(args: { q?: string; limit: number }): Promise<CrmClient[]> {
    return records.listClients(this, args);
  }
  getClient(id: number): Promise<CrmClient> {
    return records.getClient(this, id);
  }
  employees(args: { q?: string; limit: number }): Promise<RefItem[]> {
    return records.employees(this, args);
  }
  async clients(args: { q?: string; limit: number }): Promise<RefItem[]> {
    return (await this.listClients(args)).map((client) => RefItem.fromClient(client));
  }
  /** Tasks assigned to the user since the cursor; also takes the server's "employee_id" (in memory only). */
  fetchTaskUpdates(args?: { since?: string; afterId?: number }): Promise<TaskUpdatesResult> {
    return records.fetchTaskUpdates(this, args);
  }
  /** The published version record; the static record when the API's cannot be read or parsed. */
  fetchVersion(): Promise<AppVersionInfo> {
    return records.fetchVersion(this);
  }
  downloadAndInstallApk(apkUrl: string, onProgress: (fraction: number) => void): Promise<void> {
    return downloadAndInstallApkFile(apkUrl, onProgress);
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
    return exchangeJson(this, request, CrmApi.timeouts.requestMs);
  }

  _getJson(path: string, query?: Record<string, string>): Promise<JsonObject> {
    return this._exchange({ method: 'GET', path, query }).then(expectObject);
  }

  _getList(path: string, query?: Record<string, string>): Promise<JsonValue[]> {
    return this._exchange({ method: 'GET', path, query }).then(expectArray);
  }

  _postJson(path: string, body: JsonObject, options?: { sessionCall?: boolean }): Promise<JsonObject> {
    return this._exchange({ method: 'POST', path, body, sessionCall: options?.sessionCall }).then(expectObject);
  }

  protected _withNetwork<T>(exchange: () => Promise<T>): Promise<T> {
    return withNetwork(exchange, () => this.baseUrl);
  }

  protected _errorDetail(response: HttpResponse): string {
    return errorDetail(response);
  }
}

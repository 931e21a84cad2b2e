import { APP_VERSION_CODE, DEFAULT_BASE_URL, DEFAULT_BASE_URL_PLAIN_HTTP } from '../config';
import { CrmClient } from '../models/CrmClient';
import { CrmTask } from '../models/CrmTask';
import {
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  type JsonDecimal,
  JsonFieldError,
  jsonMember,
  jsonNumberValue,
  type JsonObject,
  jsonReal,
  jsonText,
  type JsonValue,
  parseJson,
  readJsonOptionalReal,
  readJsonOptionalString,
  stringifyJson,
} from '../models/json';
import { RefItem } from '../models/RefItem';
import { credentialStore } from '../platform/credentialStore';
import { http, HttpClientError, type HttpResponse } from '../platform/http';
import { preferences } from '../platform/preferences';

import { type AppVersionInfo, downloadAndInstallApk as downloadAndInstallApkFile, parseVersionInfo } from './appUpdate';
import { CrmApiException } from './CrmApiException';
import { RequestTimeoutError, withTimeLimit } from './RequestTimeoutError';
import { decodeUtf8, responseText } from './responseText';

export interface LoginResult {
  ok: boolean;
  need2fa: boolean;
  challengeId?: string;
  message?: string;
}

export interface TaskPage {
  items: CrmTask[];
  total: number;
}

export interface TaskUpdatesResult {
  items: CrmTask[];
  serverTime?: string;
}

export type { AppVersionInfo };

export interface CreateTaskParams {
  title: string;
  status: string;
  description: string;
  tags: string;
  approvalStatus: string;
  clientId?: number | null;
  responsibleId?: number | null;
  assessmentTask?: number | null;
  assessmentClient?: number | null;
  deadline?: string | null;
  programming?: boolean | null;
}

// Keys of the preferences store (and, for the token, of the credential store).
const KEY_APP_VERSION_CODE = 'appVersionCode';
const KEY_DEBUG_URL_OVERRIDE = 'debugUrlOverride';
const KEY_BASE_URL = 'baseUrl';
const KEY_API_TOKEN = 'apiToken';
const KEY_USERNAME = 'username';
const KEY_DISPLAY_NAME = 'displayName';
const KEY_IS_ADMIN = 'isAdmin';
const KEY_EMPLOYEE_ID = 'employeeId';
const KEY_PERMISSIONS = 'permissions';

const UNEXPECTED_ANSWER = 'Неожиданный ответ сервера';
/** The time-out text names this many seconds, whatever limit ran out. */
const TIMEOUT_TEXT_SECONDS = 20;

/** Standard texts of asynchronous operations that ran out of time, besides "TimeoutException". */
const TIMEOUT_TEXTS = ['TimeoutException', 'TimeoutError', 'The operation timed out', 'aborted due to timeout'];

/** A JSON number as an integer, truncated toward zero; `key` names it when it is out of range. */
function truncatedInteger(value: number | JsonDecimal, key: string): number {
  const n = Math.trunc(jsonNumberValue(value)) + 0;
  if (!Number.isSafeInteger(n)) throw new JsonFieldError(key, 'целое число вне допустимого диапазона');
  return n;
}

function describe(error: unknown): { text: string; full: string } {
  if (error instanceof Error) {
    const text = error.message !== '' ? error.message : error.name;
    return { text, full: `${error.name}: ${error.message}` };
  }
  const text = String(error);
  return { text, full: text };
}

/** The app's one client of the CRM server: the server address, the signed-in session and every server call. */
export class CrmApi {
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

  get isAuthenticated(): boolean {
    return this.token !== '';
  }
  get canCreateTasks(): boolean {
    return this.isAdmin || this.permissions.includes('tasks.create');
  }
  get canViewClients(): boolean {
    return this.isAdmin || this.permissions.includes('clients.view');
  }

  /** The text a screen shows for any failure. */
  static friendlyError(error: unknown, options?: { baseUrl?: string }): string {
    const a = options?.baseUrl ?? CrmApi.instance.baseUrl;
    if (error instanceof CrmApiException) return error.message;
    if (error instanceof RequestTimeoutError) {
      return (
        `Сервер не ответил за ${TIMEOUT_TEXT_SECONDS} с (${a}). ` +
        `Проверьте интернет и что в браузере открывается ${a}/api/health`
      );
    }
    if (error instanceof HttpClientError) {
      switch (error.kind) {
        case 'socket':
          return `Нет связи с сервером (${a}). Проверьте интернет и DNS.`;
        case 'tls':
          return `Ошибка TLS/сертификата при подключении к ${a}.`;
        case 'client':
          return `Сеть: ${error.message} (${a})`;
      }
    }
    const { text, full } = describe(error);
    if (TIMEOUT_TEXTS.some((t) => full.includes(t))) {
      return `Сервер не ответил (${a}). Проверьте интернет или переустановите APK с сайта CRM.`;
    }
    return text;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Session and settings

  /** Trims the address, drops one trailing "/", and maps the plain-http form of the default address to the default. */
  static _normalizeBaseUrl(address: string): string {
    let url = address.trim();
    if (url.endsWith('/')) url = url.slice(0, -1);
    return url === DEFAULT_BASE_URL_PLAIN_HTTP ? DEFAULT_BASE_URL : url;
  }

  /** Reads the server address and the session from the stores; resets the address once per new app version code. */
  async loadSettings(): Promise<void> {
    if (((await preferences.getInt(KEY_APP_VERSION_CODE)) ?? 0) !== APP_VERSION_CODE) {
      await preferences.setBool(KEY_DEBUG_URL_OVERRIDE, false);
      await preferences.setString(KEY_BASE_URL, DEFAULT_BASE_URL);
      await preferences.setInt(KEY_APP_VERSION_CODE, APP_VERSION_CODE);
    }

    const storedUrl = (await preferences.getString(KEY_BASE_URL))?.trim() ?? null;
    const override = (await preferences.getBool(KEY_DEBUG_URL_OVERRIDE)) === true;
    if (override && storedUrl !== null && storedUrl !== '') {
      this.baseUrl = CrmApi._normalizeBaseUrl(storedUrl);
    } else {
      this.baseUrl = DEFAULT_BASE_URL;
      if (storedUrl !== DEFAULT_BASE_URL) await preferences.setString(KEY_BASE_URL, DEFAULT_BASE_URL);
    }

    // A token that an earlier version kept in the preferences store moves to the credential store; no copy of
    // it is left behind there.
    let token = await credentialStore.get(KEY_API_TOKEN);
    const legacyToken = await preferences.getString(KEY_API_TOKEN);
    if (legacyToken !== null) {
      if (token === null) {
        await credentialStore.set(KEY_API_TOKEN, legacyToken);
        token = legacyToken;
      }
      await preferences.remove(KEY_API_TOKEN);
    }
    this.token = token ?? '';
    this.username = (await preferences.getString(KEY_USERNAME)) ?? '';
    this.displayName = (await preferences.getString(KEY_DISPLAY_NAME)) ?? '';
    this.isAdmin = (await preferences.getBool(KEY_IS_ADMIN)) ?? false;
    this.employeeId = await preferences.getInt(KEY_EMPLOYEE_ID);
    this.permissions = (await preferences.getStringList(KEY_PERMISSIONS)) ?? [];
  }

  /** Points the app at another server (the hidden server address dialog); takes effect at once. */
  async saveDebugUrl(address: string): Promise<void> {
    this.baseUrl = CrmApi._normalizeBaseUrl(address);
    await preferences.setString(KEY_BASE_URL, this.baseUrl);
    await preferences.setBool(KEY_DEBUG_URL_OVERRIDE, true);
  }

  async clearDebugUrl(): Promise<void> {
    await preferences.setBool(KEY_DEBUG_URL_OVERRIDE, false);
    this.baseUrl = DEFAULT_BASE_URL;
    await preferences.setString(KEY_BASE_URL, DEFAULT_BASE_URL);
  }

  /** Writes the session: the token to the credential store, the rest and the server address to the preferences. */
  protected async _persistAuth(): Promise<void> {
    await credentialStore.set(KEY_API_TOKEN, this.token);
    await preferences.setString(KEY_USERNAME, this.username);
    await preferences.setString(KEY_DISPLAY_NAME, this.displayName);
    await preferences.setBool(KEY_IS_ADMIN, this.isAdmin);
    if (this.employeeId !== null) await preferences.setInt(KEY_EMPLOYEE_ID, this.employeeId);
    else await preferences.remove(KEY_EMPLOYEE_ID);
    await preferences.setStringList(KEY_PERMISSIONS, this.permissions);
    await preferences.setString(KEY_BASE_URL, this.baseUrl);
  }

  /**
   * Takes the user fields of a server payload, in order; a "username" or "display_name" of the wrong type fails
   * at that key, keeping what was taken before it. Nothing is stored here.
   */
  protected _applyUserPayload(payload: JsonObject): void {
    const username = readJsonOptionalString(payload, 'username');
    if (username !== null) this.username = username;
    this.displayName = readJsonOptionalString(payload, 'display_name') ?? this.username;
    this.isAdmin = jsonMember(payload, 'is_admin') === true;
    const employeeId = jsonMember(payload, 'employee_id');
    if (isJsonNumber(employeeId)) this.employeeId = truncatedInteger(employeeId, 'employee_id');
    else if (employeeId === null) this.employeeId = null;
    const permissions = jsonMember(payload, 'permissions');
    this.permissions = isJsonArray(permissions) ? permissions.map(jsonText) : [];
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Authentication

  async login(login: string, password: string): Promise<LoginResult> {
    if ((await preferences.getBool(KEY_DEBUG_URL_OVERRIDE)) !== true) this.baseUrl = DEFAULT_BASE_URL;
    const json = await this._postJson('/api/mobile/login', { username: login.trim(), password });
    if (jsonMember(json, 'need_2fa') === true) {
      const challengeId = readJsonOptionalString(json, 'challenge_id');
      const message = readJsonOptionalString(json, 'message') ?? 'Введите код 2FA';
      return challengeId === null
        ? { ok: false, need2fa: true, message }
        : { ok: false, need2fa: true, challengeId, message };
    }
    if (this._isLoginSuccess(json)) {
      await this._applyLoginSuccess(json);
      return { ok: true, need2fa: false };
    }
    throw new CrmApiException('Не удалось войти');
  }

  async login2fa(challengeId: string, code: string): Promise<LoginResult> {
    const json = await this._postJson('/api/mobile/login/2fa', { challenge_id: challengeId, code: code.trim() });
    if (this._isLoginSuccess(json)) {
      await this._applyLoginSuccess(json);
      return { ok: true, need2fa: false };
    }
    throw new CrmApiException('Не удалось подтвердить 2FA');
  }

  private _isLoginSuccess(json: JsonObject): boolean {
    return jsonMember(json, 'ok') === true && typeof jsonMember(json, 'token') === 'string';
  }

  /** Takes the token and the user of a successful sign-in and stores the session. */
  protected async _applyLoginSuccess(json: JsonObject): Promise<void> {
    this.token = jsonMember(json, 'token') as string;
    const user = jsonMember(json, 'user');
    if (isJsonObject(user)) this._applyUserPayload(user);
    await this._persistAuth();
  }

  async forgotPassword(email: string): Promise<string> {
    const json = await this._postJson('/api/mobile/forgot-password', { email: email.trim() });
    return (
      readJsonOptionalString(json, 'detail') ??
      'Если этот email зарегистрирован, мы отправили письмо со ссылкой для сброса пароля.'
    );
  }

  /** Refreshes the signed-in user's fields from the server and stores them. */
  async fetchMe(): Promise<void> {
    const json = await this._getJson('/api/auth/me');
    this._applyUserPayload(json);
    await this._persistAuth();
  }

  /** Ends the session on the server (best effort, at most 10 s, outcome ignored), then empties it here. */
  async logout(): Promise<void> {
    if (this.token !== '') {
      try {
        const request = {
          method: 'POST' as const,
          url: this._uri('/api/auth/logout').toString(),
          headers: this._headers(),
        };
        await withTimeLimit(http.send(request), CrmApi.timeouts.logoutMs);
      } catch {
        // Any status, failure or time-out: the session ends here all the same.
      }
    }
    this.token = '';
    this.username = '';
    this.displayName = '';
    this.isAdmin = false;
    this.employeeId = null;
    this.permissions = [];
    await this._persistAuth();
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Tasks, clients, picker lists

  async listTasks(args: {
    q?: string;
    clientId?: number | null;
    executorId?: number | null;
    limit: number;
  }): Promise<TaskPage> {
    const query: Record<string, string> = { limit: String(args.limit), offset: '0' };
    const q = (args.q ?? '').trim();
    if (q !== '') query.q = q;
    if (args.clientId != null) query.client_id = String(args.clientId);
    if (args.executorId != null) query.executor_id = String(args.executorId);
    const json = await this._getJson('/api/tasks', query);
    const items = CrmApi._tasksOf(json);
    const total = readJsonOptionalReal(json, 'total');
    return { items, total: total === null ? items.length : truncatedInteger(total, 'total') };
  }

  async getTask(id: number): Promise<CrmTask> {
    return CrmTask.fromJson(await this._getJson(`/api/tasks/${id}`));
  }

  async createTask(params: CreateTaskParams): Promise<CrmTask> {
    const body: JsonObject = { title: params.title.trim(), status: params.status };
    const description = params.description.trim();
    if (description !== '') body.description = description;
    const tags = params.tags.trim();
    if (tags !== '') body.tags = tags;
    if (params.clientId != null) body.client_id = params.clientId;
    if (params.responsibleId != null) body.responsible_id = params.responsibleId;
    if (params.assessmentTask != null) body.assessment_task = jsonReal(params.assessmentTask);
    if (params.assessmentClient != null) body.assessment_client = jsonReal(params.assessmentClient);
    if (params.deadline != null && params.deadline !== '') body.deadline = params.deadline;
    body.approval_status = params.approvalStatus;
    if (params.programming != null) body.programming = params.programming;
    return CrmTask.fromJson(await this._postJson('/api/tasks', body));
  }

  async listClients(args: { q?: string; limit: number }): Promise<CrmClient[]> {
    const list = await this._getList('/api/clients', CrmApi._searchQuery(args));
    return list.filter(isJsonObject).map((json) => CrmClient.fromJson(json));
  }

  async getClient(id: number): Promise<CrmClient> {
    return CrmClient.fromJson(await this._getJson(`/api/clients/${id}`));
  }

  async employees(args: { q?: string; limit: number }): Promise<RefItem[]> {
    const list = await this._getList('/api/employees', CrmApi._searchQuery(args));
    return list.filter(isJsonObject).map((json) => RefItem.fromEmployeeJson(json));
  }

  async clients(args: { q?: string; limit: number }): Promise<RefItem[]> {
    return (await this.listClients(args)).map((client) => RefItem.fromClient(client));
  }

  private static _searchQuery(args: { q?: string; limit: number }): Record<string, string> {
    const query: Record<string, string> = { limit: String(args.limit) };
    const q = (args.q ?? '').trim();
    if (q !== '') query.q = q;
    return query;
  }

  /** The task objects of an "items" array (other elements skipped); none when "items" is not an array. */
  private static _tasksOf(json: JsonObject): CrmTask[] {
    const items = jsonMember(json, 'items');
    return isJsonArray(items) ? items.filter(isJsonObject).map((item) => CrmTask.fromJson(item)) : [];
  }

  // ---------------------------------------------------------------------------------------------------------------
  // New-task polling

  /** Tasks assigned to the user since the cursor; also takes the server's "employee_id" (in memory only). */
  async fetchTaskUpdates(args?: { since?: string; afterId?: number }): Promise<TaskUpdatesResult> {
    const query: Record<string, string> = { limit: '100' };
    if (args?.since != null && args.since !== '') query.since = args.since;
    if (args?.afterId != null && args.afterId > 0) query.after_id = String(args.afterId);
    const json = await this._getJson('/api/mobile/tasks/updates', query);
    const items = CrmApi._tasksOf(json);
    const serverTime = readJsonOptionalString(json, 'server_time');
    const employeeId = jsonMember(json, 'employee_id');
    if (isJsonNumber(employeeId)) this.employeeId = truncatedInteger(employeeId, 'employee_id');
    readJsonOptionalReal(json, 'total');
    return serverTime === null ? { items } : { items, serverTime };
  }

  // ---------------------------------------------------------------------------------------------------------------
  // App update

  /** The published version record; the static record when the API's cannot be read or parsed. */
  async fetchVersion(): Promise<AppVersionInfo> {
    try {
      return parseVersionInfo(await this._getJson('/api/mobile/version'), this.baseUrl);
    } catch {
      return parseVersionInfo(await this._getJson('/static/downloads/android-version.json'), this.baseUrl);
    }
  }

  async downloadAndInstallApk(apkUrl: string, onProgress: (fraction: number) => void): Promise<void> {
    return downloadAndInstallApkFile(apkUrl, onProgress);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Transport (private)

  /** The headers of every request, from the current token. */
  protected _headers(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (this.token !== '') {
      headers.Authorization = `Bearer ${this.token}`;
      headers['X-API-Key'] = this.token;
    }
    return headers;
  }

  /** The server address (without its trailing "/") and the path; a given query replaces the URL's query. */
  protected _uri(path: string, query?: Record<string, string>): URL {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    const url = new URL(base + path);
    if (query !== undefined) url.search = new URLSearchParams(query).toString();
    return url;
  }

  protected async _getJson(path: string, query?: Record<string, string>): Promise<JsonObject> {
    const value = await this._withNetwork(() => this._exchange('GET', path, query));
    if (!isJsonObject(value)) throw new CrmApiException(UNEXPECTED_ANSWER);
    return value;
  }

  protected async _getList(path: string, query?: Record<string, string>): Promise<JsonValue[]> {
    const value = await this._withNetwork(() => this._exchange('GET', path, query));
    if (!isJsonArray(value)) throw new CrmApiException(UNEXPECTED_ANSWER);
    return value;
  }

  protected async _postJson(path: string, body: JsonObject): Promise<JsonObject> {
    const value = await this._withNetwork(() => this._exchange('POST', path, undefined, body));
    if (!isJsonObject(value)) throw new CrmApiException(UNEXPECTED_ANSWER);
    return value;
  }

  /** One request and its decoded JSON answer; an error status fails with the server's detail. */
  private async _exchange(
    method: 'GET' | 'POST',
    path: string,
    query: Record<string, string> | undefined,
    body?: JsonObject,
  ): Promise<JsonValue> {
    const url = this._uri(path, query).toString();
    const bytes = body === undefined ? undefined : new TextEncoder().encode(stringifyJson(body));
    const request = { method, url, headers: this._headers(), body: bytes };
    const response = await withTimeLimit(http.send(request), CrmApi.timeouts.requestMs);
    if (response.status > 399) throw new CrmApiException(this._errorDetail(response));
    return parseJson(decodeUtf8(response.body));
  }

  /** Runs an exchange; a time-out or a failure of the HTTP client becomes a `CrmApiException` naming the server. */
  protected async _withNetwork<T>(exchange: () => Promise<T>): Promise<T> {
    try {
      return await exchange();
    } catch (error) {
      if (error instanceof RequestTimeoutError || error instanceof HttpClientError) {
        throw new CrmApiException(CrmApi.friendlyError(error, { baseUrl: this.baseUrl }));
      }
      throw error;
    }
  }

  /** The message for an error response: its JSON "detail", else its whole text, else "Ошибка HTTP " and the status. */
  protected _errorDetail(response: HttpResponse): string {
    let json: JsonValue | undefined;
    try {
      json = parseJson(decodeUtf8(response.body));
    } catch {
      json = undefined;
    }
    if (json !== undefined && isJsonObject(json)) {
      const detail = jsonMember(json, 'detail');
      if (detail !== undefined && detail !== null) return jsonText(detail);
    }
    const text = responseText(response.body, response.headers['content-type']);
    return text !== '' ? text : `Ошибка HTTP ${response.status}`;
  }
}

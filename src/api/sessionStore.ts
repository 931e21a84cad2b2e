// The session's fields and the stores they live in: the server address and the user in the preferences store,
// the API token in the credential store (moved there from the preferences store of an earlier version), the
// one-time reset of the address per app version code, the user payload of the server, and the rights.
import { APP_VERSION_CODE, DEFAULT_BASE_URL, DEFAULT_BASE_URL_PLAIN_HTTP } from '../config';
import {
  isJsonArray,
  isJsonNumber,
  type JsonDecimal,
  JsonFieldError,
  jsonMember,
  jsonNumberValue,
  type JsonObject,
  jsonText,
  readJsonOptionalString,
} from '../models/json';
import { credentialStore } from '../platform/credentialStore';
import { preferences } from '../platform/preferences';

// Keys of the preferences store (and, for the token, of the credential store).
export const KEY_APP_VERSION_CODE = 'appVersionCode';
export const KEY_DEBUG_URL_OVERRIDE = 'debugUrlOverride';
export const KEY_BASE_URL = 'baseUrl';
export const KEY_API_TOKEN = 'apiToken';
const KEY_USERNAME = 'username';
const KEY_DISPLAY_NAME = 'displayName';
const KEY_IS_ADMIN = 'isAdmin';
const KEY_EMPLOYEE_ID = 'employeeId';
const KEY_PERMISSIONS = 'permissions';

/** The signed-in user as the client holds it; an empty token means signed out. */
export interface SessionFields {
  token: string;
  username: string;
  displayName: string;
  isAdmin: boolean;
  employeeId: number | null;
  permissions: string[];
}

export const SIGNED_OUT: Readonly<SessionFields> = Object.freeze({
  token: '',
  username: '',
  displayName: '',
  isAdmin: false,
  employeeId: null,
  permissions: [],
});

export function sessionFieldsOf(source: SessionFields): SessionFields {
  const { token, username, displayName, isAdmin, employeeId, permissions } = source;
  return { token, username, displayName, isAdmin, employeeId, permissions: [...permissions] };
}

/**
 * Who a session belongs to, for what is kept or shown for that user alone (kept answers, notifications): the server
 * address and the user name; null when signed out.
 */
export function sessionOwnerOf(
  session: Pick<SessionFields, 'token' | 'username'> & { baseUrl: string },
): string | null {
  return session.token !== '' ? `${session.baseUrl} ${session.username}` : null;
}

export function canCreateTasks(session: Pick<SessionFields, 'isAdmin' | 'permissions'>): boolean {
  return session.isAdmin || session.permissions.includes('tasks.create');
}

export function canViewClients(session: Pick<SessionFields, 'isAdmin' | 'permissions'>): boolean {
  return session.isAdmin || session.permissions.includes('clients.view');
}

/** A JSON number as an integer, truncated toward zero; `key` names it when it is out of range. */
export function truncatedInteger(value: number | JsonDecimal, key: string): number {
  const n = Math.trunc(jsonNumberValue(value)) + 0;
  if (!Number.isSafeInteger(n)) throw new JsonFieldError(key, 'целое число вне допустимого диапазона');
  return n;
}

/** Trims the address, drops one trailing "/", and maps the plain-http form of the default address to the default. */
export function normalizeBaseUrl(address: string): string {
  let url = address.trim();
  if (url.endsWith('/')) url = url.slice(0, -1);
  return url === DEFAULT_BASE_URL_PLAIN_HTTP ? DEFAULT_BASE_URL : url;
}

/**
 * The user fields of a server payload applied to `session`, as a new value; a "username" or "display_name" of the
 * wrong type fails, and then nothing is taken.
 */
export function withUserPayload(session: SessionFields, payload: JsonObject): SessionFields {
  const next = sessionFieldsOf(session);
  const username = readJsonOptionalString(payload, 'username');
  if (username !== null) next.username = username;
  next.displayName = readJsonOptionalString(payload, 'display_name') ?? next.username;
  next.isAdmin = jsonMember(payload, 'is_admin') === true;
  const employeeId = jsonMember(payload, 'employee_id');
  if (isJsonNumber(employeeId)) next.employeeId = truncatedInteger(employeeId, 'employee_id');
  else if (employeeId === null) next.employeeId = null;
  const permissions = jsonMember(payload, 'permissions');
  next.permissions = isJsonArray(permissions) ? permissions.map(jsonText) : [];
  return next;
}

/** The server address in force, after the reset that drops an override once per new app version code. */
export async function readServerAddress(): Promise<string> {
  if (((await preferences.getInt(KEY_APP_VERSION_CODE)) ?? 0) !== APP_VERSION_CODE) {
    await preferences.setBool(KEY_DEBUG_URL_OVERRIDE, false);
    await preferences.setString(KEY_BASE_URL, DEFAULT_BASE_URL);
    await preferences.setInt(KEY_APP_VERSION_CODE, APP_VERSION_CODE);
  }
  const storedUrl = (await preferences.getString(KEY_BASE_URL))?.trim() ?? null;
  const override = (await preferences.getBool(KEY_DEBUG_URL_OVERRIDE)) === true;
  if (override && storedUrl !== null && storedUrl !== '') return normalizeBaseUrl(storedUrl);
  if (storedUrl !== DEFAULT_BASE_URL) await preferences.setString(KEY_BASE_URL, DEFAULT_BASE_URL);
  return DEFAULT_BASE_URL;
}

export async function isAddressOverridden(): Promise<boolean> {
  return (await preferences.getBool(KEY_DEBUG_URL_OVERRIDE)) === true;
}

/** The stored session. A token that an earlier version kept in the preferences store moves to the credential store. */
export async function readSession(): Promise<SessionFields> {
  let token = await credentialStore.get(KEY_API_TOKEN);
  const legacyToken = await preferences.getString(KEY_API_TOKEN);
  if (legacyToken !== null) {
    if (token === null) {
      await credentialStore.set(KEY_API_TOKEN, legacyToken);
      token = legacyToken;
    }
    await preferences.remove(KEY_API_TOKEN);
  }
  return {
    token: token ?? '',
    username: (await preferences.getString(KEY_USERNAME)) ?? '',
    displayName: (await preferences.getString(KEY_DISPLAY_NAME)) ?? '',
    isAdmin: (await preferences.getBool(KEY_IS_ADMIN)) ?? false,
    employeeId: await preferences.getInt(KEY_EMPLOYEE_ID),
    permissions: (await preferences.getStringList(KEY_PERMISSIONS)) ?? [],
  };
}

/** Writes the session: the token to the credential store, the rest and the server address to the preferences. */
export async function writeSession(
  session: SessionFields,
  baseUrl: string,
  options: { token: boolean } = { token: true },
): Promise<void> {
  if (options.token) await credentialStore.set(KEY_API_TOKEN, session.token);
  await preferences.setString(KEY_USERNAME, session.username);
  await preferences.setString(KEY_DISPLAY_NAME, session.displayName);
  await preferences.setBool(KEY_IS_ADMIN, session.isAdmin);
  if (session.employeeId !== null) await preferences.setInt(KEY_EMPLOYEE_ID, session.employeeId);
  else await preferences.remove(KEY_EMPLOYEE_ID);
  await preferences.setStringList(KEY_PERMISSIONS, session.permissions);
  await preferences.setString(KEY_BASE_URL, baseUrl);
}

/**
 * Writes the signed-out session: each store is emptied whatever the other did (a credential store that cannot be
 * written leaves no user in the preferences); fails with the first failure.
 */
export async function clearStoredSession(baseUrl: string): Promise<void> {
  const results = await Promise.allSettled([
    credentialStore.set(KEY_API_TOKEN, ''),
    writeSession(SIGNED_OUT, baseUrl, { token: false }),
  ]);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

/** Points the stores at another server address. */
export async function writeAddressOverride(baseUrl: string): Promise<void> {
  await preferences.setString(KEY_BASE_URL, baseUrl);
  await preferences.setBool(KEY_DEBUG_URL_OVERRIDE, true);
}

export async function clearAddressOverride(): Promise<void> {
  await preferences.setBool(KEY_DEBUG_URL_OVERRIDE, false);
  await preferences.setString(KEY_BASE_URL, DEFAULT_BASE_URL);
}

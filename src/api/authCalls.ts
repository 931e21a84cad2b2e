// The sign-in calls: password sign-in, the second factor, the password-reset e-mail, the profile refresh and the
// sign-out. A sign-in takes effect only as a whole: its session is in memory only once it has been stored.
import { DEFAULT_BASE_URL } from '../config';
import { isJsonObject, jsonMember, type JsonObject, readJsonOptionalString } from '../models/json';
import { http } from '../platform/http';

import type { CrmApi } from './CrmApi';
import { CrmApiException } from './CrmApiException';
import { requestHeaders, requestUrl } from './exchange';
import { withTimeLimit } from './RequestTimeoutError';
import { isAddressOverridden, sessionFieldsOf, SIGNED_OUT, withUserPayload } from './sessionStore';

export interface LoginResult {
  ok: boolean;
  need2fa: boolean;
  challengeId?: string;
  message?: string;
}

const SIGN_IN_CALL = { sessionCall: false };

function isLoginSuccess(json: JsonObject): boolean {
  return jsonMember(json, 'ok') === true && typeof jsonMember(json, 'token') === 'string';
}

/** Stores the session of a successful sign-in answer, then holds it in memory; a failure leaves neither. */
export async function applyLoginSuccess(api: CrmApi, json: JsonObject): Promise<void> {
  const token = jsonMember(json, 'token') as string;
  const user = jsonMember(json, 'user');
  const session = { ...sessionFieldsOf(api), token };
  await api._storeSession(isJsonObject(user) ? withUserPayload(session, user) : session);
}

export async function login(api: CrmApi, loginName: string, password: string): Promise<LoginResult> {
  if (!(await isAddressOverridden())) api._setBaseUrl(DEFAULT_BASE_URL);
  const json = await api._postJson('/api/mobile/login', { username: loginName.trim(), password }, SIGN_IN_CALL);
  if (jsonMember(json, 'need_2fa') === true) {
    const challengeId = readJsonOptionalString(json, 'challenge_id');
    const message = readJsonOptionalString(json, 'message') ?? 'Введите код 2FA';
    return challengeId === null
      ? { ok: false, need2fa: true, message }
      : { ok: false, need2fa: true, challengeId, message };
  }
  if (isLoginSuccess(json)) {
    await api._applyLoginSuccess(json);
    return { ok: true, need2fa: false };
  }
  throw new CrmApiException('Не удалось войти', { kind: 'unexpected-answer' });
}

export async function login2fa(api: CrmApi, challengeId: string, code: string): Promise<LoginResult> {
  const body = { challenge_id: challengeId, code: code.trim() };
  const json = await api._postJson('/api/mobile/login/2fa', body, SIGN_IN_CALL);
  if (isLoginSuccess(json)) {
    await api._applyLoginSuccess(json);
    return { ok: true, need2fa: false };
  }
  throw new CrmApiException('Не удалось подтвердить 2FA', { kind: 'unexpected-answer' });
}

export async function forgotPassword(api: CrmApi, email: string): Promise<string> {
  const json = await api._postJson('/api/mobile/forgot-password', { email: email.trim() }, SIGN_IN_CALL);
  return (
    readJsonOptionalString(json, 'detail') ??
    'Если этот email зарегистрирован, мы отправили письмо со ссылкой для сброса пароля.'
  );
}

/**
 * Refreshes the signed-in user's fields from the server and stores them. An answer that arrives after the session
 * it was asked for has ended or changed is dropped.
 */
export async function fetchMe(api: CrmApi): Promise<void> {
  const token = api.token;
  const json = await api._getJson('/api/auth/me');
  const next = withUserPayload(sessionFieldsOf(api), json);
  if (api.token !== token) return;
  api._setSession(next);
  await api._persistAuth();
}

/**
 * Ends the session on the server (best effort, at most `limitMs`, outcome ignored), then empties it here, unless
 * another session has begun meanwhile (a 401 ended this one and somebody signed in): that one stays.
 */
export async function logout(api: CrmApi, limitMs: number): Promise<void> {
  const token = api.token;
  if (token !== '') {
    try {
      const url = requestUrl(api.baseUrl, '/api/auth/logout').toString();
      await withTimeLimit(http.send({ method: 'POST', url, headers: requestHeaders(token) }), limitMs);
    } catch {
      // Any status, failure or time-out: the session ends here all the same.
    }
  }
  if (api.token === token || api.token === '') await api.clearSession();
}

export { SIGNED_OUT };

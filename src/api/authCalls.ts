// What the sign-in calls send and read, apart from the exchange itself (the calls are CrmApi's methods): the
// outcome of a sign-in step, the tests of a sign-in answer, the session it begins, and the reset's confirmation.
import { isJsonObject, jsonMember, type JsonObject, readJsonOptionalString } from '../models/json';

import { type SessionFields, withUserPayload } from './sessionStore';

export interface LoginResult {
  ok: boolean;
  need2fa: boolean;
  challengeId?: string;
  message?: string;
}

/** The second-factor step a password answer asks for, or null when it asks for none. */
export function secondFactorOf(json: JsonObject): LoginResult | null {
  if (jsonMember(json, 'need_2fa') !== true) return null;
  const challengeId = readJsonOptionalString(json, 'challenge_id');
  const message = readJsonOptionalString(json, 'message') ?? 'Введите код 2FA';
  return challengeId === null
    ? { ok: false, need2fa: true, message }
    : { ok: false, need2fa: true, challengeId, message };
}

/** A sign-in answer that signs in: "ok" true and a "token" text. */
export function isLoginSuccess(json: JsonObject): boolean {
  return jsonMember(json, 'ok') === true && typeof jsonMember(json, 'token') === 'string';
}

/** The session a successful sign-in answer begins on `session`: its token, and its user when it has one. */
export function sessionOfLogin(session: SessionFields, json: JsonObject): SessionFields {
  const next = { ...session, token: jsonMember(json, 'token') as string };
  const user = jsonMember(json, 'user');
  return isJsonObject(user) ? withUserPayload(next, user) : next;
}

/** The text the password-reset answer gives to show. */
export function resetConfirmationOf(json: JsonObject): string {
  return (
    readJsonOptionalString(json, 'detail') ??
    'Если этот email зарегистрирован, мы отправили письмо со ссылкой для сброса пароля.'
  );
}

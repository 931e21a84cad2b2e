// Sign-in with an optional second factor, the password-reset request, the profile and sign-out.
import type { FastifyInstance, onSendAsyncHookHandler } from 'fastify';

import type { AttemptLimit } from './attemptLimits';
import { userJson } from './crmRecords';
import { foldCase, type UserRow } from './DevStore';
import { bodyObject, FieldReader } from './requestValidation';
import { randomToken, tokenDigest, totpMatch, verifyAgainstNobody, verifyPassword } from './secrets';
import { HttpError, requestToken, requireUser, sendJson, type ServerContext } from './serverContext';
import { nowMicros } from './timeText';

/**
 * Thirty days in microseconds, the unit of nowMicros() and of the tokens table; the challenge
 * lifetime below is in milliseconds because it is compared with Date.now(). The two must not be
 * mixed.
 */
const TOKEN_LIFETIME_US = 30 * 86_400_000_000;
const CHALLENGE_LIFETIME_MS = 5 * 60_000;
const CHALLENGE_ATTEMPTS = 5;

/**
 * Held only in this process's memory, so a restart drops pending challenges and those users start
 * again from the password.
 */
interface Challenge {
  userId: number;
  expiresAtMs: number;
  attemptsLeft: number;
}

/** A text member of a request body, when the body is an object that has one. */
function bodyText(body: unknown, name: string): string | undefined {
  // The limit hooks call this before the handler has validated the body, so a malformed body must
  // give undefined rather than throw. The null test is needed because typeof null is also
  // 'object'.
  const value = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

export function registerAuthRoutes(app: FastifyInstance, context: ServerContext, limit: AttemptLimit): void {
  const { store } = context;
  /** Pending second-factor steps, by the digest of their id. */
  const challenges = new Map<string, Challenge>();

  /** The account a login name or e-mail belongs to: its user id, or the folded text when it matches nobody. */
  const accountByLogin = (login: string | undefined) => {
    // User name and e-mail of one user lead to the same key, so switching between them gains no
    // extra attempts. The prefixes keep typed text apart from ids: user 7 gives "user 7", while an
    // unmatched login "user 7" gives "name user 7".
    const text = (login ?? '').trim();
    const user = text ? store.userByLogin(text) : undefined;
    return user ? `user ${user.id}` : `name ${foldCase(text)}`;
  };

  // The last step of both sign-in paths. The client receives the token itself and the store only
  // its digest, so the token cannot be read back later.
  function signedIn(user: UserRow) {
    const token = randomToken();
    const now = nowMicros();
    store.deleteExpiredTokens(now);
    store.addToken(tokenDigest(token), user.id, now, now + TOKEN_LIFETIME_US);
    return { ok: true, token, user: userJson(user) };
  }

  // Answers that carry an API token or a second-factor challenge are kept by no cache, refusals included.
  const noStore: onSendAsyncHookHandler = async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  };

  // Each call of limit() creates separate windows, so password, code and reset requests are
  // counted independently of one another.
  const loginLimit = limit((request) => accountByLogin(bodyText(request.body, 'username')));
  app.post('/api/mobile/login', { preHandler: loginLimit, onSend: noStore }, async (request, reply) => {
    const fields = new FieldReader('body', bodyObject(request.body));
    const login = fields.string('username', { required: true });
    const password = fields.string('password', { required: true });
    fields.check();
    const user = login ? store.userByLogin(login.trim()) : undefined;
    const valid = user
      ? await verifyPassword(password ?? '', user.password_hash)
      : await verifyAgainstNobody(password ?? '');
    // An unknown login and a wrong password share one answer, so its text does not reveal which
    // accounts exist.
    if (!user || !valid) throw new HttpError(401, 'Неверный логин или пароль');
    // The password alone earns no token here: the client gets a challenge id, and the map keeps
    // only its digest as the key.
    if (context.totpSecretOf(user)) {
      const now = Date.now();
      for (const [key, pending] of challenges) if (pending.expiresAtMs <= now) challenges.delete(key);
      const challengeId = randomToken(24);
      challenges.set(tokenDigest(challengeId), {
        userId: user.id,
        expiresAtMs: now + CHALLENGE_LIFETIME_MS,
        attemptsLeft: CHALLENGE_ATTEMPTS,
      });
      return sendJson(reply, {
        need_2fa: true,
        challenge_id: challengeId,
        message: 'Введите шестизначный код из приложения-аутентификатора',
      });
    }
    return sendJson(reply, signedIn(user));
  });

  const codeLimit = limit((request) => {
    // Counting by the challenge's user means that a new challenge does not bring a fresh count.
    // Ids that match no challenge share one key.
    const challenge = challenges.get(tokenDigest(bodyText(request.body, 'challenge_id') ?? ''));
    return challenge ? `user ${challenge.userId}` : 'no challenge';
  });
  app.post('/api/mobile/login/2fa', { preHandler: codeLimit, onSend: noStore }, async (request, reply) => {
    const fields = new FieldReader('body', bodyObject(request.body));
    const challengeId = fields.string('challenge_id', { required: true });
    const code = fields.string('code', { required: true });
    fields.check();
    const key = tokenDigest(challengeId ?? '');
    const challenge = challenges.get(key);
    // Expiry is tested again because old challenges are swept only when a new one is issued.
    if (!challenge || challenge.expiresAtMs <= Date.now()) {
      challenges.delete(key);
      throw new HttpError(400, 'Запрос подтверждения не найден или истёк. Войдите заново.');
    }
    const user = store.user(challenge.userId);
    const secret = user && context.totpSecretOf(user);
    if (!user || !secret) {
      challenges.delete(key);
      throw new HttpError(400, 'Запрос подтверждения не найден или истёк. Войдите заново.');
    }
    // A code is taken once per account: its period must come after the last one accepted, on any challenge.
    const step = totpMatch(secret, (code ?? '').trim(), user.totp_last_step);
    // The store update settles a race: if two requests both match period 101 after 100, the first
    // records 101 and the second finds 101 < 101 false, so it counts as a wrong code.
    if (step === null || !store.useTotpStep(user.id, step)) {
      challenge.attemptsLeft -= 1;
      // With five attempts, the fifth wrong code removes the challenge.
      if (challenge.attemptsLeft <= 0) {
        challenges.delete(key);
        throw new HttpError(401, 'Неверный код подтверждения. Попытки исчерпаны, войдите заново.');
      }
      throw new HttpError(401, 'Неверный код подтверждения');
    }
    // Removed before the token is issued, so one challenge yields one sign-in.
    challenges.delete(key);
    return sendJson(reply, signedIn(user));
  });

  const resetLimit = limit((request) => accountByLogin(bodyText(request.body, 'email')));
  app.post('/api/mobile/forgot-password', { preHandler: resetLimit }, async (request, reply) => {
    const fields = new FieldReader('body', bodyObject(request.body));
    const email = fields.string('email', { required: true, strip: true });
    // Only the rough shape is tested: a@b passes, while a space or a second @ fails.
    if (typeof email === 'string' && !/^[^\s@]+@[^\s@]+$/.test(email)) {
      fields.reject('email', 'value is not a valid email address: An email address must have an @-sign.', email);
    }
    fields.check();
    // Whether the address belongs to an account is not disclosed; this server sends no mail.
    return sendJson(reply, {
      detail: 'Если адрес зарегистрирован, мы отправили на него письмо со ссылкой для сброса пароля.',
    });
  });

  app.get('/api/auth/me', async (request, reply) => sendJson(reply, userJson(requireUser(store, request))));

  app.post('/api/auth/logout', async (request, reply) => {
    requireUser(store, request);
    // Deletes just the token this request carried; the user's other sign-ins stay valid.
    store.deleteToken(tokenDigest(requestToken(request) ?? ''));
    return sendJson(reply, { ok: true });
  });
}

// Sign-in with an optional second factor, the password-reset request, the profile and sign-out.
import type { FastifyInstance } from 'fastify';

import { userJson } from './crmRecords';
import type { UserRow } from './DevStore';
import { bodyObject, FieldReader } from './requestValidation';
import { randomToken, tokenDigest, totpValid, verifyAgainstNobody, verifyPassword } from './secrets';
import { HttpError, requestToken, requireUser, sendJson, type ServerContext } from './serverContext';
import { nowMicros } from './timeText';

const TOKEN_LIFETIME_US = 30 * 86_400_000_000;
const CHALLENGE_LIFETIME_MS = 5 * 60_000;
const CHALLENGE_ATTEMPTS = 5;

interface Challenge {
  userId: number;
  expiresAtMs: number;
  attemptsLeft: number;
}

export function registerAuthRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;
  /** Pending second-factor steps, by the digest of their id. */
  const challenges = new Map<string, Challenge>();

  function signedIn(user: UserRow) {
    const token = randomToken();
    const now = nowMicros();
    store.deleteExpiredTokens(now);
    store.addToken(tokenDigest(token), user.id, now, now + TOKEN_LIFETIME_US);
    return { ok: true, token, user: userJson(user) };
  }

  app.post('/api/mobile/login', async (request, reply) => {
    const fields = new FieldReader('body', bodyObject(request.body));
    const login = fields.string('username', { required: true });
    const password = fields.string('password', { required: true });
    fields.check();
    const user = login ? store.userByLogin(login.trim()) : undefined;
    const valid = user
      ? await verifyPassword(password ?? '', user.password_hash)
      : await verifyAgainstNobody(password ?? '');
    if (!user || !valid) throw new HttpError(401, 'Неверный логин или пароль');
    if (user.totp_secret) {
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

  app.post('/api/mobile/login/2fa', async (request, reply) => {
    const fields = new FieldReader('body', bodyObject(request.body));
    const challengeId = fields.string('challenge_id', { required: true });
    const code = fields.string('code', { required: true });
    fields.check();
    const key = tokenDigest(challengeId ?? '');
    const challenge = challenges.get(key);
    if (!challenge || challenge.expiresAtMs <= Date.now()) {
      challenges.delete(key);
      throw new HttpError(400, 'Запрос подтверждения не найден или истёк. Войдите заново.');
    }
    const user = store.user(challenge.userId);
    if (!user || !user.totp_secret) {
      challenges.delete(key);
      throw new HttpError(400, 'Запрос подтверждения не найден или истёк. Войдите заново.');
    }
    if (!totpValid(user.totp_secret, (code ?? '').trim())) {
      challenge.attemptsLeft -= 1;
      if (challenge.attemptsLeft <= 0) {
        challenges.delete(key);
        throw new HttpError(401, 'Неверный код подтверждения. Попытки исчерпаны, войдите заново.');
      }
      throw new HttpError(401, 'Неверный код подтверждения');
    }
    challenges.delete(key);
    return sendJson(reply, signedIn(user));
  });

  app.post('/api/mobile/forgot-password', async (request, reply) => {
    const fields = new FieldReader('body', bodyObject(request.body));
    const email = fields.string('email', { required: true, strip: true });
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
    store.deleteToken(tokenDigest(requestToken(request) ?? ''));
    return sendJson(reply, { ok: true });
  });
}

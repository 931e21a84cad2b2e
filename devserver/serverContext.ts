// What the route modules share: the store, the signed-in user of a request, answers in the server's JSON.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { permissionsOf } from './crmRecords';
import type { DevStore, UserRow } from './DevStore';
import { type JsonOut, toJsonText } from './jsonText';
import { tokenDigest } from './secrets';
import { nowMicros } from './timeText';
import type { WorkTurns } from './workTurns';

/** An answer with a status and {"detail": text}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export type Permission = 'tasks.create' | 'clients.view';

export interface ServerContext {
  readonly store: DevStore;
  /**
   * The address clients reach this server at, such as "http://127.0.0.1:8510": the one the server was started with,
   * never one taken from a request (a Host header is the client's to choose).
   */
  publicUrl(): string;
  /** The second-factor secret of a user who has the second factor; it lives in memory only, never in the store. */
  totpSecretOf(user: UserRow): string | null;
  /** Runs a list's query and the writing of its answer in a turn of their own (see `workTurns`). */
  inTurn: WorkTurns;
}

/** The API token of a request: "Authorization: Bearer …", else "X-API-Key". */
export function requestToken(request: FastifyRequest): string | undefined {
  const authorization = request.headers.authorization;
  if (typeof authorization === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (match) return match[1];
  }
  const apiKey = request.headers['x-api-key'];
  return typeof apiKey === 'string' && apiKey.trim() !== '' ? apiKey.trim() : undefined;
}

/** The signed-in user of a request; 401 without a valid token. */
export function requireUser(store: DevStore, request: FastifyRequest): UserRow {
  const token = requestToken(request);
  const challenge = { 'WWW-Authenticate': 'Bearer' };
  if (token === undefined) throw new HttpError(401, 'Требуется авторизация', challenge);
  const user = store.userByToken(tokenDigest(token), nowMicros());
  if (!user) throw new HttpError(401, 'Сессия истекла или токен недействителен. Войдите заново.', challenge);
  return user;
}

const PERMISSION_DENIED: Record<Permission, string> = {
  'tasks.create': 'Недостаточно прав для создания задач',
  'clients.view': 'Недостаточно прав для просмотра клиентов',
};

/** The signed-in user, who must hold `permission` (an administrator holds every one); 403 otherwise. */
export function requirePermission(store: DevStore, request: FastifyRequest, permission: Permission): UserRow {
  const user = requireUser(store, request);
  if (user.is_admin !== 1 && !permissionsOf(user).includes(permission))
    throw new HttpError(403, PERMISSION_DENIED[permission]);
  return user;
}

/** Sends a JSON answer written by `toJsonText` (reals keep their fraction). */
export function sendJson(reply: FastifyReply, value: JsonOut, statusCode = 200): FastifyReply {
  return sendJsonText(reply, toJsonText(value), statusCode);
}

/** Sends JSON text already written by `toJsonText`. */
export function sendJsonText(reply: FastifyReply, text: string, statusCode = 200): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send(text);
}

// One JSON exchange with the CRM server: the request with the session's headers, the 20-second limit, the error
// answer's detail, and the transport failures turned into `CrmApiException`s naming the server address.
import {
  isJsonArray,
  isJsonObject,
  jsonMember,
  jsonText,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '../models/json';
import { http, type HttpResponse } from '../platform/http';

import { CrmApiException } from './CrmApiException';
import { transportException } from './friendlyError';
import { withTimeLimit } from './RequestTimeoutError';
import { decodeUtf8, responseText } from './responseText';
import { serverClock } from './serverClock';

export const UNEXPECTED_ANSWER = 'Неожиданный ответ сервера';

/** What an exchange reads of the client: the server address and the token, both taken when it starts. */
export interface ExchangeTarget {
  readonly baseUrl: string;
  readonly token: string;
}

export interface ExchangeRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly query?: Record<string, string>;
  readonly body?: JsonValue;
  /**
   * False for the calls that sign in or reset a password: their 401 is a refusal of what was typed, not the end
   * of a session.
   */
  readonly sessionCall?: boolean;
}

/** The headers of every request with the given token (none of the token's when it is empty). */
export function requestHeaders(token: string): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (token !== '') {
    headers.Authorization = `Bearer ${token}`;
    headers['X-API-Key'] = token;
  }
  return headers;
}

/** The server address (without its trailing "/") and the path; a given query replaces the URL's query. */
export function requestUrl(baseUrl: string, path: string, query?: Record<string, string>): URL {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  const url = new URL(base + path);
  if (query !== undefined) url.search = new URLSearchParams(query).toString();
  return url;
}

function jsonOrUndefined(decode: () => string): JsonValue | undefined {
  try {
    return parseJson(decode());
  } catch {
    return undefined;
  }
}

/** Text with something to read: more than white space, control characters and U+FFFD. */
const READABLE = /[^\s\p{Cc}\ufffd]/u;

/** The detail of an error answer as JSON, when its body is JSON with one. */
function jsonDetail(response: HttpResponse, text: string): JsonValue | undefined {
  const json = jsonOrUndefined(() => decodeUtf8(response.body)) ?? jsonOrUndefined(() => text);
  if (json === undefined || !isJsonObject(json)) return undefined;
  const detail = jsonMember(json, 'detail');
  return detail === null ? undefined : detail;
}

/** The parts of a request that a validation error's place names before the field. */
const PLACES = new Set(['body', 'query', 'path', 'header', 'cookie']);

/** A problem that a validation list names: the field, and the server's text for it ('' when it gives none). */
export interface FieldProblem {
  readonly field: string;
  readonly message: string;
}

/**
 * The problems of a validation list that name a field (each error's "loc", its last text that is no request part),
 * in order; null when the detail is no list.
 */
function validationProblems(detail: JsonValue | undefined): FieldProblem[] | null {
  if (detail === undefined || !isJsonArray(detail)) return null;
  const problems: FieldProblem[] = [];
  for (const item of detail) {
    if (!isJsonObject(item)) continue;
    const loc = jsonMember(item, 'loc');
    if (loc === undefined || !isJsonArray(loc)) continue;
    const names = loc.filter((part): part is string => typeof part === 'string' && !PLACES.has(part));
    const field = names[names.length - 1];
    const msg = jsonMember(item, 'msg');
    if (field !== undefined) problems.push({ field, message: typeof msg === 'string' ? msg : '' });
  }
  return problems;
}

/** The fields that a validation list names, in order and once each; null when the detail is no list. */
function validationFields(detail: JsonValue | undefined): string[] | null {
  const problems = validationProblems(detail);
  return problems === null ? null : [...new Set(problems.map((problem) => problem.field))];
}

/**
 * The problems of a validation list kept as its JSON text (the message of a refusal with `fields`, a refusal kept
 * on the device); null for any other text.
 */
export function validationListProblems(text: string): FieldProblem[] | null {
  return validationProblems(jsonOrUndefined(() => text));
}

/**
 * The message for an error answer, never failing: its JSON "detail" (the body read as UTF-8, else in its declared
 * character set), else its whole text (read leniently), else "Ошибка HTTP " and the status when the body is
 * empty or has nothing readable.
 */
export function errorDetail(response: HttpResponse): string {
  return errorAnswer(response).message;
}

/** The message of an error answer (see `errorDetail`) and the fields its validation list names, if it has one. */
export function errorAnswer(response: HttpResponse): { message: string; fields: string[] | null } {
  const text = responseText(response.body, response.headers['content-type']);
  const detail = jsonDetail(response, text);
  const fields = validationFields(detail);
  if (detail !== undefined) return { message: jsonText(detail), fields };
  return { message: READABLE.test(text) ? text : `Ошибка HTTP ${response.status}`, fields };
}

/** Runs an exchange; a time-out or a failure of the HTTP client becomes a `CrmApiException` naming the server. */
export async function withNetwork<T>(exchange: () => Promise<T>, address: () => string): Promise<T> {
  try {
    return await exchange();
  } catch (error) {
    throw transportException(error, address()) ?? error;
  }
}

/**
 * One request and its decoded JSON answer, within the time limit. An error status fails with the server's
 * detail, its status and kind; a 401 to a session call made with a token also tells `rejected`.
 */
export async function exchangeJson(
  target: ExchangeTarget,
  request: ExchangeRequest,
  limitMs: number,
  rejected: (token: string) => void,
) {
  const token = target.token;
  const run = async (): Promise<JsonValue> => {
    const url = requestUrl(target.baseUrl, request.path, request.query).toString();
    const bytes = request.body === undefined ? undefined : new TextEncoder().encode(stringifyJson(request.body));
    const sent = { method: request.method, url, headers: requestHeaders(token), body: bytes };
    const response = await withTimeLimit(http.send(sent), limitMs);
    serverClock.record(response.headers.date);
    if (response.status > 399) {
      if (response.status === 401 && token !== '' && request.sessionCall !== false) rejected(token);
      const { message, fields } = errorAnswer(response);
      throw new CrmApiException(message, { status: response.status, fields });
    }
    return parseJson(decodeUtf8(response.body));
  };
  return withNetwork(run, () => target.baseUrl);
}

/** The answer must be a JSON object. */
export function expectObject(value: JsonValue) {
  if (!isJsonObject(value)) throw new CrmApiException(UNEXPECTED_ANSWER, { kind: 'unexpected-answer' });
  return value;
}

/** The answer must be a JSON array. */
export function expectArray(value: JsonValue) {
  if (!isJsonArray(value)) throw new CrmApiException(UNEXPECTED_ANSWER, { kind: 'unexpected-answer' });
  return value;
}

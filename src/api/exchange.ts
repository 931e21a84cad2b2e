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

/**
 * The message for an error answer, never failing: its JSON "detail" (the body read as UTF-8, else in its declared
 * character set), else its whole text (read leniently), else "Ошибка HTTP " and the status when the body is
 * empty or has nothing readable.
 */
export function errorDetail(response: HttpResponse): string {
  const text = responseText(response.body, response.headers['content-type']);
  const json = jsonOrUndefined(() => decodeUtf8(response.body)) ?? jsonOrUndefined(() => text);
  if (json !== undefined && isJsonObject(json)) {
    const detail = jsonMember(json, 'detail');
    if (detail !== undefined && detail !== null) return jsonText(detail);
  }
  return READABLE.test(text) ? text : `Ошибка HTTP ${response.status}`;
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
      throw new CrmApiException(errorDetail(response), { status: response.status });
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

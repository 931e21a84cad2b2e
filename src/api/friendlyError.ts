// The texts a screen shows for a failure: a server call's own message, or the transport failure's text naming
// the server address.
import { HttpClientError } from '../platform/http';

import { CrmApiException } from './CrmApiException';
import { RequestTimeoutError } from './RequestTimeoutError';

/** The time-out text names this many seconds, whatever limit ran out. */
const TIMEOUT_TEXT_SECONDS = 20;

/** Standard texts of asynchronous operations that ran out of time, besides "TimeoutException". */
const TIMEOUT_TEXTS = ['TimeoutException', 'TimeoutError', 'The operation timed out', 'aborted due to timeout'];

export const SESSION_EXPIRED_TEXT = 'Сессия истекла. Войдите снова.';

function describe(error: unknown): { text: string; full: string } {
  if (error instanceof Error) {
    const text = error.message !== '' ? error.message : error.name;
    return { text, full: `${error.name}: ${error.message}` };
  }
  const text = String(error);
  return { text, full: text };
}

/** The labels of a form's fields by the names the server gives them. */
export type FieldLabels = Readonly<Record<string, string>>;

/** A validation list as a sentence naming its fields by their labels (else by their names). */
export function checkFieldsText(fields: readonly string[], labels: FieldLabels): string {
  const names = [...new Set(fields.map((field) => labels[field] ?? field))];
  if (names.length === 0) return 'Сервер не принял данные: проверьте заполненные поля';
  return `${names.length === 1 ? 'Проверьте поле' : 'Проверьте поля'}: ${names.join(', ')}`;
}

/**
 * The text for any failure; `address` is the server address that the transport texts name, `labels` the labels of
 * the fields that a validation list may name.
 */
export function friendlyError(error: unknown, address: string, labels: FieldLabels = {}): string {
  const a = address;
  if (error instanceof CrmApiException) {
    return error.fields === null ? error.message : checkFieldsText(error.fields, labels);
  }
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

/** A transport failure (time-out or HTTP client failure) as the `CrmApiException` a caller receives, else null. */
export function transportException(error: unknown, address: string): CrmApiException | null {
  if (error instanceof RequestTimeoutError) {
    return new CrmApiException(friendlyError(error, address), { kind: 'timeout' });
  }
  if (error instanceof HttpClientError) {
    const kind = error.kind === 'client' ? 'network' : error.kind;
    return new CrmApiException(friendlyError(error, address), { kind, unsent: error.unsent });
  }
  return null;
}

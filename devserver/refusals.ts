// The Russian "detail" of refusals that no route words itself: unknown addresses, bodies too large or of a type the
// server does not read, and the framework's other refusals. Routes answer their own refusals with HttpError.
import type { Socket } from 'node:net';

const DETAILS: Record<number, string> = {
  400: 'Некорректный запрос',
  401: 'Требуется авторизация',
  403: 'Доступ запрещён',
  404: 'Не найдено',
  405: 'Метод не поддерживается',
  406: 'Нет ответа в запрошенном формате',
  408: 'Истекло время ожидания запроса',
  411: 'Не указана длина тела запроса',
  413: 'Тело запроса слишком большое',
  414: 'Адрес запроса слишком длинный',
  415: 'Неподдерживаемый тип содержимого',
  416: 'Запрошенный диапазон недоступен',
  429: 'Слишком много запросов',
  431: 'Заголовки запроса слишком большие',
  500: 'Внутренняя ошибка сервера',
  503: 'Сервер временно недоступен',
};

/** The detail of a refusal with `status`. */
export function refusalDetail(status: number): string {
  return DETAILS[status] ?? (status >= 500 ? 'Внутренняя ошибка сервера' : 'Запрос отклонён');
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** Answers a request that could not even be read as HTTP (bad syntax, headers too large, too slow), then closes. */
export function clientErrorAnswer(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ detail: refusalDetail(status) });
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * What went wrong, for callers that decide by it (never by the text):
 * - the server's refusals by status: unauthorized (401), forbidden (403), validation (400, 422), not-found (404),
 *   refused (any other status from 400 to 499), server (500 and above);
 * - unexpected-answer: a success status whose body is not what the call expects, or that does not satisfy it
 *   (a sign-in answer without a token);
 * - the transport's kinds: timeout, socket, tls, network (another failure of the HTTP client).
 */
export type CrmApiErrorKind =
  | 'unauthorized'
  | 'forbidden'
  | 'validation'
  | 'not-found'
  | 'refused'
  | 'server'
  | 'unexpected-answer'
  | 'timeout'
  | 'socket'
  | 'tls'
  | 'network';

/** The kind of an error status. */
export function kindOfStatus(status: number): CrmApiErrorKind {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 400 || status === 422) return 'validation';
  if (status === 404) return 'not-found';
  if (status >= 500) return 'server';
  return 'refused';
}

/** The failure of a server call; `message` is shown to the user unchanged, unless it is a validation list. */
export class CrmApiException extends Error {
  readonly kind: CrmApiErrorKind;
  /** The answer's status code, when the server answered. */
  readonly status: number | null;
  /**
   * The fields that the answer's validation list names (the message keeps the list itself); null when the answer
   * had no such list.
   */
  readonly fields: readonly string[] | null;

  /** The transport's failure proves that the request never reached the server (see `HttpClientError.unsent`). */
  readonly unsent: boolean;

  constructor(
    message: string,
    options: {
      kind?: CrmApiErrorKind;
      status?: number | null;
      unsent?: boolean;
      fields?: readonly string[] | null;
    } = {},
  ) {
    super(message);
    this.name = 'CrmApiException';
    this.status = options.status ?? null;
    this.unsent = options.unsent ?? false;
    this.fields = options.fields ?? null;
    this.kind = options.kind ?? (this.status !== null ? kindOfStatus(this.status) : 'unexpected-answer');
  }
}

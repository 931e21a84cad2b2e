// The HTTP client's contract, shared by every platform's implementation (`http.ts`, `http.native.ts`,
// `http.web.ts`): one complete exchange per call with the body read to its end, one typed failure, and the sorting
// of each platform's failures into its kinds.

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The complete body. */
  readonly body: Uint8Array;
}

/**
 * - socket: the host name cannot be resolved, or the connection is refused, reset, unreachable or its socket closed;
 * - tls: the TLS handshake failed (certificate rejected, protocol mismatch);
 * - client: any other failure of the HTTP client for the exchange, such as a response cut short by the server
 *   closing the connection.
 */
export type HttpErrorKind = 'socket' | 'tls' | 'client';

/**
 * The one failure type of `HttpClient.send`: the exchange did not produce a complete response. `unsent` says that
 * the failure proves the request never reached the server (the connection was refused, the host is unknown or
 * unreachable, there is no network): only then may a request that is not safe to repeat be sent again blindly.
 */
export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly unsent: boolean = false,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}

export interface HttpClient {
  /** Sends one request and reads the complete response; fails only with `HttpClientError`. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------------------------
// Classification of Android's network failures (OkHttp and the platform's socket and TLS layers)
//
// Expo's fetch rejects with the native exception's `toString()` behind "fetch failed: ", so the text begins with
// the exception's class name: "fetch failed: java.net.UnknownHostException: Unable to resolve host …". The kind
// is read from that class name only, never from words further on, which may come from the server's address
// ("…tls-gateway.example.ru…") or from a message that quotes another layer.

/** java.net exceptions of the socket layer: unknown host, refused or failed connection, no route, socket time-out. */
const SOCKET_CLASSES = new Set([
  'java.net.SocketException',
  'java.net.ConnectException',
  'java.net.UnknownHostException',
  'java.net.NoRouteToHostException',
  'java.net.SocketTimeoutException',
  'java.net.PortUnreachableException',
]);

/** Of those, the ones raised before a request is written: no connection was made. */
const UNSENT_CLASSES = new Set([
  'java.net.ConnectException',
  'java.net.UnknownHostException',
  'java.net.NoRouteToHostException',
  'java.net.PortUnreachableException',
]);

/** Certificate path failures outside javax.net.ssl (every javax.net.ssl exception is a TLS failure too). */
const TLS_CLASSES = new Set([
  'java.security.cert.CertPathValidatorException',
  'java.security.cert.CertificateException',
  'java.security.cert.CertificateExpiredException',
  'java.security.cert.CertificateNotYetValidException',
]);

/** A leading "<operation> failed: " as Expo's fetch puts it before the native text. */
const FAILED_PREFIX = /^[A-Za-z][A-Za-z ]{0,40} failed: /;
/** A Java class name at the start of the text, up to ":" or the end. */
const LEADING_CLASS = /^((?:[a-z_][\w$]*\.)+[A-Z][\w$]*)(?::|$)/;

/** The Java exception class that a native failure text begins with (after a "… failed: " prefix), if any. */
export function leadingExceptionClass(message: string): string | null {
  const text = message.replace(FAILED_PREFIX, '');
  return LEADING_CLASS.exec(text)?.[1] ?? null;
}

/** Sorts a native failure text into a failure kind by the exception class it begins with. */
export function classifyNetworkError(message: string): HttpClientError {
  const name = leadingExceptionClass(message);
  if (name !== null && SOCKET_CLASSES.has(name))
    return new HttpClientError('socket', message, UNSENT_CLASSES.has(name));
  if (name !== null && (name.startsWith('javax.net.ssl.') || TLS_CLASSES.has(name))) {
    return new HttpClientError('tls', message);
  }
  return new HttpClientError('client', message);
}

// ---------------------------------------------------------------------------------------------------------------
// Node's fetch (undici)

const NODE_SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNRESET',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
]);

/** Of those, the ones raised before a request is written: no connection was made. */
const NODE_UNSENT_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

const NODE_TLS_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
]);

function isTlsCode(code: string): boolean {
  return (
    NODE_TLS_CODES.has(code) || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_') || code.startsWith('CERT_')
  );
}

interface ErrorLike {
  message?: unknown;
  code?: unknown;
  cause?: unknown;
  errors?: unknown;
}

/** The causes of a failure, outermost first (fetch wraps the real failure in `cause`, several addresses in `errors`). */
function causeChain(error: unknown): ErrorLike[] {
  const chain: ErrorLike[] = [];
  const pending: unknown[] = [error];
  while (pending.length > 0 && chain.length < 16) {
    const next = pending.shift();
    if (typeof next !== 'object' || next === null) continue;
    const e = next as ErrorLike;
    chain.push(e);
    if (e.cause !== undefined) pending.push(e.cause);
    if (Array.isArray(e.errors)) pending.push(...e.errors);
  }
  return chain;
}

function messageOf(e: ErrorLike): string {
  return typeof e.message === 'string' ? e.message : '';
}

/**
 * Sorts a failure of Node's fetch by the error codes in its causes. A connection closed by the other side before
 * the response was complete (undici's UND_ERR_SOCKET "other side closed") counts as another client failure, as do
 * undici's other UND_ERR_* codes: only resets, refusals, unknown hosts and unreachable networks are socket failures.
 */
export function classifyNodeFetchError(error: unknown): HttpClientError {
  const chain = causeChain(error);
  for (const e of chain) {
    if (typeof e.code !== 'string') continue;
    if (NODE_SOCKET_CODES.has(e.code)) {
      return new HttpClientError('socket', messageOf(e) || e.code, NODE_UNSENT_CODES.has(e.code));
    }
    if (isTlsCode(e.code)) return new HttpClientError('tls', messageOf(e) || e.code);
  }
  // The innermost message says most ("other side closed" rather than "terminated" or "fetch failed").
  const messages = chain.map(messageOf).filter((m) => m !== '');
  return new HttpClientError('client', messages.length > 0 ? messages[messages.length - 1] : String(error));
}

/** What `sendWithFetch` needs of a fetch function: Node's, the browser's and expo/fetch all fit. */
export type FetchFunction = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: Uint8Array<ArrayBuffer>;
    credentials: 'omit';
    redirect: 'follow';
  },
) => Promise<{
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

/** One exchange through a fetch function; `classify` sorts its failures (of the request and of reading the body). */
export async function sendWithFetch(
  fetchFunction: FetchFunction,
  request: HttpRequest,
  classify: (error: unknown) => HttpClientError,
): Promise<HttpResponse> {
  try {
    const response = await fetchFunction(request.url, {
      method: request.method,
      headers: { ...request.headers },
      body: request.body === undefined ? undefined : new Uint8Array(request.body),
      credentials: 'omit',
      redirect: 'follow',
    });
    const body = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body };
  } catch (error) {
    throw classify(error);
  }
}

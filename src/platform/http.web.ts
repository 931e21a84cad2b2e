// The HTTP client in the browser: the page's fetch. A browser reports every network failure, TLS ones included,
// as one TypeError without detail; it counts as a socket failure, and never as one that proves the request unsent
// (a refused connection and a reset after the request was written look the same). Certificates are the browser's
// matter.
import { type HttpClient, HttpClientError, sendWithFetch } from './httpClient';

export {
  classifyNetworkError,
  type HttpClient,
  HttpClientError,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
} from './httpClient';

function classify(error: unknown): HttpClientError {
  const message = error instanceof Error ? error.message : String(error);
  return new HttpClientError(error instanceof TypeError ? 'socket' : 'client', message);
}

/** Also sorts the failures of the installer download (files.web.ts). */
export { classify as classifyBrowserFetchError };

export const http: HttpClient = {
  send: (request) => sendWithFetch(fetch, request, classify),
};

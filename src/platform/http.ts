// The HTTP client: one complete exchange per call, body read to its end; failures are `HttpClientError`.
//
// This file is the implementation used under Node and in tests (Node's fetch, undici). Android and the browser
// have their own files beside it; all three export the same names. Certificates are checked by the platform's
// default rules; there is no way to relax them.
import { classifyNodeFetchError, type HttpClient, sendWithFetch } from './httpClient';

export {
  classifyNetworkError,
  type HttpClient,
  HttpClientError,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
} from './httpClient';

export const http: HttpClient = {
  send: (request) => sendWithFetch(fetch, request, classifyNodeFetchError),
};

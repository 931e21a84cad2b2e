// The HTTP client on Android: expo/fetch, Expo's fetch over OkHttp (also the app's global fetch).
//
// React Native's own fetch and XMLHttpRequest report every network failure without its cause (an arraybuffer
// request's error event carries no text), so the failure kinds could not be told apart. expo/fetch rejects with the
// native exception's text ("fetch failed: java.net.UnknownHostException: Unable to resolve host …"), which
// `classifyNetworkError` sorts by its class name. Certificates are checked by Android's default trust rules.
import { fetch as expoFetch } from 'expo/fetch';

import {
  classifyNetworkError,
  type FetchFunction,
  type HttpClient,
  type HttpClientError,
  sendWithFetch,
} from './httpClient';

export {
  classifyNetworkError,
  type HttpClient,
  HttpClientError,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
} from './httpClient';

const PREFIX = 'fetch failed: ';

function classify(error: unknown): HttpClientError {
  const text = error instanceof Error ? error.message : String(error);
  // The kind is read past the prefix; the message shown keeps the native text only.
  return classifyNetworkError(text.startsWith(PREFIX) ? text.slice(PREFIX.length) : text);
}

export const http: HttpClient = {
  send: (request) => sendWithFetch(expoFetch as FetchFunction, request, classify),
};

/*
 * Checks how failed requests are sorted into the kinds socket, tls and client, and when a failure
 * proves that the request never left. Three suites feed classifiers directly: one takes Android
 * exception texts, one the causes that Node's fetch attaches to its errors, one browser errors.
 * The last suite goes through http.send over real local connections, so the same sorting is seen
 * from the caller's side. Its tests each start a server into one shared variable, which a hook
 * closes after each test.
 */
import {
  closedPort,
  makeSelfSignedCertificate,
  startHttpServer,
  startHttpsServer,
  type TestServer,
} from '../../testing/httpTestServer';
import { classifyNetworkError, http, HttpClientError } from '../http';
import { classifyBrowserFetchError } from '../http.web';
import { classifyNodeFetchError } from '../httpClient';

describe('classifyNetworkError (Android texts, by the exception class they begin with)', () => {
  it.each([
    // socket
    [
      'java.net.UnknownHostException: Unable to resolve host "crm.example.ru": No address associated with hostname',
      'socket',
    ],
    ['fetch failed: java.net.UnknownHostException: Unable to resolve host "ssl.example.ru"', 'socket'],
    ['java.net.ConnectException: Failed to connect to crm.example.ru/203.0.113.5:443', 'socket'],
    [
      'java.net.ConnectException: failed to connect to /10.0.2.2 (port 8510) from /10.0.2.16 (port 43210) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused)',
      'socket',
    ],
    ['java.net.SocketException: Software caused connection abort', 'socket'],
    ['fetch failed: java.net.SocketException: Connection reset', 'socket'],
    ['java.net.SocketException: Socket closed', 'socket'],
    ['java.net.NoRouteToHostException: No route to host', 'socket'],
    [
      'java.net.SocketTimeoutException: failed to connect to tls.example.ru/203.0.113.9 (port 443) after 10000ms',
      'socket',
    ],
    ['java.net.SocketTimeoutException: timeout', 'socket'],
    // TLS
    [
      'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      'tls',
    ],
    ['fetch failed: javax.net.ssl.SSLHandshakeException: Chain validation failed', 'tls'],
    [
      'javax.net.ssl.SSLPeerUnverifiedException: Hostname crm.example.ru not verified:\n    certificate: sha256/AAAA=',
      'tls',
    ],
    [
      'javax.net.ssl.SSLProtocolException: Read error: ssl=0x7b2c3d4e50: Failure in SSL library, usually a protocol error',
      'tls',
    ],
    ['java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', 'tls'],
    ['java.security.cert.CertificateException: Hostname not verified', 'tls'],
    // another client failure, whatever words follow the class
    ['java.io.IOException: unexpected end of stream on http://tls.example.ru/...', 'client'],
    ['fetch failed: java.io.IOException: unexpected end of stream on https://ssl-gw.example.ru/...', 'client'],
    ['java.net.ProtocolException: unexpected end of stream', 'client'],
    ['java.io.EOFException: \\n not found: limit=0 content=… (certificate handshake)', 'client'],
    [
      'java.net.UnknownServiceException: CLEARTEXT communication to 203.0.113.10 not permitted by network security policy',
      'client',
    ],
    ['okhttp3.internal.http2.StreamResetException: stream was reset: CANCEL', 'client'],
    ['fetch failed: The operation was aborted.', 'client'],
    ['fetch failed: Fetch request has been canceled', 'client'],
    // a text without a class name says nothing of its kind
    ['Unable to resolve host "crm.example.ru": No address associated with hostname', 'client'],
    ['SSL handshake aborted: ssl=0x7b2c3d4e50', 'client'],
  ])('%s → %s', (message, kind) => {
    const error = classifyNetworkError(message);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error.kind).toBe(kind);
    // The text comes back whole, with its "fetch failed: " prefix where it had one, so a prefix
    // may be skipped for matching but not cut from the message.
    expect(error.message).toBe(message);
  });

  // True is expected only where the exception class means that no connection came about. A reset
  // can strike after the request was written, and SocketTimeoutException covers both connecting
  // and reading, so neither proves anything. A caller that repeats requests on this flag would
  // send one twice if such a row turned true.
  it.each([
    ['java.net.ConnectException: Failed to connect to crm.example.ru/203.0.113.5:443', true],
    ['fetch failed: java.net.UnknownHostException: Unable to resolve host "crm.example.ru"', true],
    ['java.net.NoRouteToHostException: No route to host', true],
    ['java.net.PortUnreachableException: ICMP Port Unreachable', true],
    ['fetch failed: java.net.SocketException: Connection reset', false],
    ['java.net.SocketTimeoutException: timeout', false],
    ['java.io.IOException: unexpected end of stream on http://crm.example.ru/...', false],
    ['javax.net.ssl.SSLHandshakeException: Chain validation failed', false],
  ])('%s proves the request unsent: %s', (message, unsent) => {
    expect(classifyNetworkError(message).unsent).toBe(unsent);
  });
});

describe('classifyNodeFetchError', () => {
  // Node's fetch rejects with a bare TypeError 'fetch failed' and puts the real reason in its
  // cause; this helper builds that shape around each row's cause.
  const fetchFailed = (cause: object) => Object.assign(new TypeError('fetch failed'), { cause });
  it.each([
    [
      { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:9' },
      'socket',
      'connect ECONNREFUSED 127.0.0.1:9',
    ],
    [
      { code: 'ENOTFOUND', message: 'getaddrinfo ENOTFOUND crm.invalid' },
      'socket',
      'getaddrinfo ENOTFOUND crm.invalid',
    ],
    [{ code: 'EHOSTUNREACH', message: 'connect EHOSTUNREACH' }, 'socket', 'connect EHOSTUNREACH'],
    [{ code: 'EPIPE', message: 'write EPIPE' }, 'socket', 'write EPIPE'],
    [
      { message: 'AggregateError', errors: [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED ::1:9' }] },
      'socket',
      'connect ECONNREFUSED ::1:9',
    ],
    [{ code: 'CERT_HAS_EXPIRED', message: 'certificate has expired' }, 'tls', 'certificate has expired'],
    [
      { code: 'ERR_TLS_CERT_ALTNAME_INVALID', message: "Hostname/IP does not match certificate's altnames" },
      'tls',
      "Hostname/IP does not match certificate's altnames",
    ],
    [
      { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', message: 'unable to verify the first certificate' },
      'tls',
      'unable to verify the first certificate',
    ],
    [{ code: 'ERR_SSL_WRONG_VERSION_NUMBER', message: 'wrong version number' }, 'tls', 'wrong version number'],
    [{ code: 'UND_ERR_SOCKET', message: 'other side closed' }, 'client', 'other side closed'],
    [{ code: 'UND_ERR_HEADERS_TIMEOUT', message: 'Headers Timeout Error' }, 'client', 'Headers Timeout Error'],
    [{ message: 'unknown scheme' }, 'client', 'unknown scheme'],
  ])('%j → %s', (cause, kind, message) => {
    const error = classifyNodeFetchError(fetchFailed(cause));
    expect(error.kind).toBe(kind);
    // The message is the cause's, not the outer 'fetch failed'. In the AggregateError row the
    // cause has no code of its own, so both the kind and the message come from the nested error:
    // 'connect ECONNREFUSED ::1:9'.
    expect(error.message).toBe(message);
  });

  // The kind alone does not settle this flag: EPIPE is a socket failure in the table above, yet it
  // arises while writing, when part of the request may be out already. Failed name lookups
  // (ENOTFOUND, EAI_AGAIN) and unreachable hosts come before any byte is sent.
  it.each([
    ['ECONNREFUSED', true],
    ['ENOTFOUND', true],
    ['EAI_AGAIN', true],
    ['EHOSTUNREACH', true],
    ['ENETUNREACH', true],
    ['ECONNRESET', false],
    ['EPIPE', false],
    ['ETIMEDOUT', false],
  ])('%s proves the request unsent: %s', (code, unsent) => {
    expect(classifyNodeFetchError(fetchFailed({ code, message: code })).unsent).toBe(unsent);
  });
});

describe('classifyBrowserFetchError', () => {
  // A browser gives every network failure, TLS and CORS ones included, as a TypeError without detail.
  it.each([
    [new TypeError('Failed to fetch'), 'socket', 'Failed to fetch'],
    [
      new TypeError('NetworkError when attempting to fetch resource.'),
      'socket',
      'NetworkError when attempting to fetch resource.',
    ],
    [
      Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' }),
      'client',
      'The user aborted a request.',
    ],
    [new Error('Ошибка чтения'), 'client', 'Ошибка чтения'],
  ])('%s → %s', (error, kind, message) => {
    // The error's type decides here, since the text differs between browsers: both TypeErrors
    // become 'socket', while an abort or a plain Error becomes 'client'. The message passes
    // through unchanged, non-Latin text included.
    const classified = classifyBrowserFetchError(error);
    expect(classified).toBeInstanceOf(HttpClientError);
    expect([classified.kind, classified.message]).toEqual([kind, message]);
    // A refused connection and a reset after the request was written look the same: never proven unsent.
    expect(classified.unsent).toBe(false);
  });
});

describe('http.send (Node) against local servers', () => {
  let server: TestServer;
  afterEach(async () => {
    // The variable is still undefined if the very first server fails to start; the optional call
    // keeps this hook from adding a second error to that one.
    await server?.close();
  });

  it('sends method, headers and body; gives the status, lower-case headers and the whole body', async () => {
    server = await startHttpServer((_q, res) => {
      res.writeHead(201, { 'X-Answer': 'yes', 'Content-Type': 'application/octet-stream' });
      // These bytes are not valid UTF-8, so a body that passed through a string on the way would
      // change: 0xff would become the replacement character, which encodes as three bytes.
      res.end(Buffer.from([0xff, 0x00, 0x7b]));
    });
    const response = await http.send({
      method: 'POST',
      url: `${server.baseUrl}/echo?a=1`,
      headers: { 'X-Token': 't1', 'Content-Type': 'application/json' },
      body: new TextEncoder().encode('{"x":"é"}'),
    });
    expect(response.status).toBe(201);
    expect(response.headers['x-answer']).toBe('yes');
    expect(Array.from(response.body)).toEqual([0xff, 0x00, 0x7b]);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/echo?a=1');
    expect(request.headers['x-token']).toBe('t1');
    // The é takes two bytes in UTF-8, so 9 characters travel as 10 bytes; a body cut to its
    // character count would lose the closing brace.
    expect(request.body.toString('utf8')).toBe('{"x":"é"}');
  });

  it('a refused connection is a socket failure that proves the request unsent', async () => {
    server = await startHttpServer();
    const port = await closedPort();
    // The failure is matched by its fields, so this also fixes the error's name, which callers can
    // test without the class.
    await expect(http.send({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {} })).rejects.toMatchObject({
      name: 'HttpClientError',
      kind: 'socket',
      unsent: true,
    });
  });

  it('a reset after the request was received is a socket failure that may have reached the server', async () => {
    let received = 0;
    server = await startHttpServer((_q, res) => {
      received += 1;
      // The head promises 100 bytes but only the 11 of the opening text follow, so the client is
      // still waiting for the body when the connection breaks.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"items": [');
      // Resetting drops the connection abruptly instead of closing it in order, which is what
      // makes this a 'socket' failure. The 20 ms give the head and the first bytes time to leave
      // before that.
      setTimeout(() => res.socket?.resetAndDestroy(), 20);
    });
    const body = new TextEncoder().encode('{"title":"Сверка"}');
    await expect(
      http.send({ method: 'POST', url: `${server.baseUrl}/api/tasks`, headers: {}, body }),
    ).rejects.toMatchObject({ kind: 'socket', unsent: false });
    // Node's fetch does not send the POST again on its own.
    expect(received).toBe(1);
  });

  it('a connection closed before the body is complete is a client failure with its message', async () => {
    server = await startHttpServer((_q, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"items": [');
      // An ordinary close, unlike the reset in the test above, reaches the client as 'other side
      // closed', the text that the cause table sorts as 'client'. The two tests differ in this
      // call and in the expected kind.
      setTimeout(() => res.socket?.destroy(), 20);
    });
    await expect(http.send({ method: 'GET', url: `${server.baseUrl}/`, headers: {} })).rejects.toMatchObject({
      kind: 'client',
      message: 'other side closed',
    });
  });

  // Made while the suite is being collected, because the choice between running and skipping the
  // test must be settled before any test starts. A falsy result means that no certificate could be
  // made, and the test is skipped.
  const certificate = makeSelfSignedCertificate();
  (certificate ? it : it.skip)('a self-signed certificate is refused as a TLS failure (needs openssl)', async () => {
    server = await startHttpsServer(certificate!);
    await expect(http.send({ method: 'GET', url: `${server.baseUrl}/`, headers: {} })).rejects.toMatchObject({
      kind: 'tls',
    });
    // The client rejects the certificate during the handshake, before any HTTP is written, so the
    // server has no request on record.
    expect(server.requests).toHaveLength(0);
  });
});

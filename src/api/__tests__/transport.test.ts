/*
 * Runs the client against real local HTTP and HTTPS servers and checks what is sent and what each
 * kind of failure turns into. A test sets the server's handler, makes a call through the exposed
 * client, and compares either the recorded request or the error. Error statuses and network
 * failures become a CrmApiException with a text for the screen, while a successful answer that
 * cannot be parsed passes the parser's own error on. The last group gives failures straight to
 * friendlyError, without a server. The server and the client are made anew for each test.
 */
import { HttpClientError } from '../../platform/http';
import { type ExposedCrmApi, freshApi } from '../../testing/ExposedCrmApi';
import {
  closedPort,
  makeSelfSignedCertificate,
  startHttpServer,
  startHttpsServer,
  type TestServer,
} from '../../testing/httpTestServer';
import { withPhoneTextDecoder } from '../../testing/phoneTextDecoder';
import { CrmApi } from '../CrmApi';
import { CrmApiException } from '../CrmApiException';
import { validationListProblems } from '../exchange';
import { RequestTimeoutError } from '../RequestTimeoutError';

// As on the phone: the platform's TextDecoder knows UTF-8 alone.
withPhoneTextDecoder();

let server: TestServer;
let api: ExposedCrmApi;

beforeEach(async () => {
  server = await startHttpServer();
  api = freshApi(server.baseUrl);
});
afterEach(async () => {
  await server.close();
});

/**
 * Replaces the server's handler, so a test may call it again to change the next answer. Without a
 * contentType no such header is sent at all, which is a case of its own for the decoding.
 */
function answer(status: number, body: string | Buffer, contentType?: string): void {
  server.handle((_q, res) => {
    res.writeHead(status, contentType === undefined ? {} : { 'Content-Type': contentType });
    res.end(body);
  });
}

/**
 * Hands back the rejection itself, so that a test can check several of its properties.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // This stands outside the try: thrown inside, it would be caught and returned as if it were the
  // failure the test asked for.
  throw new Error('expected a failure');
}

describe('error statuses', () => {
  it.each([400, 401, 403, 404, 500])('%i with a "detail" string fails with that string', async (status) => {
    answer(status, JSON.stringify({ detail: 'Неверный пароль' }), 'application/json');
    const error = await failure(api.getJson('/api/auth/me'));
    expect(error).toBeInstanceOf(CrmApiException);
    expect((error as Error).message).toBe('Неверный пароль');
  });

  // A "detail" that is not a string is shown as compact JSON, and a number keeps its digits:
  // "7.50", where JSON.parse would leave 7.5. With a null or missing "detail" the body is shown as
  // it came, spaces included. Only an empty body falls back to the status text.
  it.each([
    [
      'a "detail" array, as JSON text',
      422,
      '{"detail": [{"loc": ["body", "title"], "msg": "обязательно"}]}',
      'application/json',
      '[{"loc":["body","title"],"msg":"обязательно"}]',
    ],
    ['a "detail" number', 409, '{"detail": 7.50}', 'application/json', '7.50'],
    ['a null "detail": the whole body', 400, '{"detail": null}', 'application/json', '{"detail": null}'],
    ['an object without "detail": the whole body', 400, '{"error": "x"}', 'application/json', '{"error": "x"}'],
    [
      'an HTML body, whole',
      500,
      '<html><body><h1>500 Internal Server Error</h1></body></html>',
      'text/html',
      '<html><body><h1>500 Internal Server Error</h1></body></html>',
    ],
    ['an empty body', 502, '', undefined, 'Ошибка HTTP 502'],
    ['a JSON array', 400, '["a"]', 'application/json', '["a"]'],
  ])('%s', async (_name, status, body, contentType, message) => {
    answer(status, body, contentType);
    // toEqual compares errors by message and not by added fields, so these rows say nothing about
    // the status.
    await expect(api.getJson('/x')).rejects.toEqual(new CrmApiException(message));
  });

  // A field is named by the last part of its place, so query, items, 0, client_id gives client_id.
  // Repeats are merged before the count decides between "поле" and "поля": title, title and
  // client_id make two names. A place of just "body" names no field, and if nothing else is left,
  // the general sentence is used.
  it.each([
    ['one field, by its label', [['body', 'email']], { email: 'Email' }, 'Проверьте поле: Email'],
    ['a field without a label, by its name', [['body', 'email']], {}, 'Проверьте поле: email'],
    [
      'several fields once each, the nested place by its last name',
      [
        ['body', 'title'],
        ['body', 'title'],
        ['query', 'items', 0, 'client_id'],
      ],
      { title: 'Название' },
      'Проверьте поля: Название, client_id',
    ],
    ['a list without field names', [['body']], {}, 'Сервер не принял данные: проверьте заполненные поля'],
  ])(
    'a validation list naming %s: a sentence on screen, the list in the message',
    async (_case, locs, labels, text) => {
      const detail = locs.map((loc) => ({ type: 'value_error', loc, msg: 'Value error, bad', input: '' }));
      answer(422, JSON.stringify({ detail }), 'application/json');
      const error = await failure(api.getJson('/x'));
      // The message keeps the list as JSON, so a form can still find out which field failed; the
      // sentence for the user is made from it only by friendlyError.
      expect(error).toMatchObject({ kind: 'validation', status: 422, message: JSON.stringify(detail) });
      expect(CrmApi.friendlyError(error, { labels })).toBe(text);
    },
  );

  it("keeps each listed field's own text in the message, read back by validationListProblems", async () => {
    const detail = [
      { type: 'missing', loc: ['body', 'title'], msg: 'Field required' },
      { type: 'value_error', loc: ['body', 'client_id'], msg: 'Клиент с id 9 не найден' },
      { type: 'missing', loc: ['body'], msg: 'no field' },
      { loc: ['body', 'tags'] },
    ];
    answer(422, JSON.stringify({ detail }), 'application/json');
    const error = await failure(api.getJson('/x'));
    // Four entries give three problems. The one whose place is only "body" has no field to belong
    // to and is left out, while the one without a "msg" stays, with an empty text.
    expect(validationListProblems((error as CrmApiException).message)).toEqual([
      { field: 'title', message: 'Field required' },
      { field: 'client_id', message: 'Клиент с id 9 не найден' },
      { field: 'tags', message: '' },
    ]);
    // Null means "not a validation list", which callers can tell apart from a list without usable
    // fields. An object wrapped around the list does not count either: the message has to be the
    // list itself.
    expect(validationListProblems('Недостаточно прав')).toBeNull();
    expect(validationListProblems('{"detail": []}')).toBeNull();
  });

  it('a "detail" text stays the text on screen, whatever the labels', async () => {
    answer(422, JSON.stringify({ detail: 'Укажите email' }), 'application/json');
    const error = await failure(api.getJson('/x'));
    expect(CrmApi.friendlyError(error, { labels: { email: 'Email' } })).toBe('Укажите email');
  });

  // The same twelve UTF-8 bytes are sent twice. With the charset declared they read as "Ошибка";
  // without it text/plain is taken as Latin-1, and they become twelve unrelated characters.
  it('decodes a text error body by its declared character set, else Latin-1 (UTF-8 for JSON)', async () => {
    const cyrillic = Buffer.from('Ошибка', 'utf8');
    answer(500, cyrillic, 'text/plain; charset=utf-8');
    await expect(api.getJson('/x')).rejects.toEqual(new CrmApiException('Ошибка'));
    answer(500, cyrillic, 'text/plain');
    await expect(api.getJson('/x')).rejects.toEqual(new CrmApiException(cyrillic.toString('latin1')));
    answer(500, Buffer.from([0xc9, 0xe9]), 'text/plain; charset="ISO-8859-1"');
    await expect(api.getJson('/x')).rejects.toEqual(new CrmApiException('Éé'));
    answer(500, Buffer.from('{"msg": "Ой"}', 'utf8'), 'application/json');
    await expect(api.getJson('/x')).rejects.toEqual(new CrmApiException('{"msg": "Ой"}'));
  });

  // Decoding an error body must not throw, or the status and the server's text would be lost
  // behind a decoder failure. Under x-klingon the "detail" still arrives in Cyrillic, which a
  // Latin-1 reading could not give. In the windows-1251 row, CE E9 is not valid UTF-8, so there
  // the declared charset has to be used. FF FE alone decodes to nothing but replacement characters
  // and counts as an empty body, whereas the first row has a readable "A" and is kept whole.
  it.each([
    [
      'bytes invalid in the declared UTF-8',
      500,
      Buffer.from([0xff, 0xfe, 0x41]),
      'text/plain; charset=utf-8',
      '\ufffd\ufffdA',
    ],
    ['an unknown character set: Latin-1', 503, Buffer.from([0x4f, 0xe9]), 'text/plain; charset=x-klingon', 'Oé'],
    [
      'a "detail" under an unknown character set',
      400,
      Buffer.from('{"detail": "Неверный пароль"}'),
      'application/json; charset=x-klingon',
      'Неверный пароль',
    ],
    [
      'a "detail" in the declared windows-1251',
      409,
      Buffer.from([0x7b, 0x22, 0x64, 0x65, 0x74, 0x61, 0x69, 0x6c, 0x22, 0x3a, 0x22, 0xce, 0xe9, 0x22, 0x7d]),
      'application/json; charset=windows-1251',
      'Ой',
    ],
    [
      'an error page in the declared KOI8-R',
      500,
      Buffer.from([0xef, 0xdb, 0xc9, 0xc2, 0xcb, 0xc1, 0x20, 0xd3, 0xc5, 0xd2, 0xd7, 0xc5, 0xd2, 0xc1]),
      'text/plain; charset=koi8-r',
      'Ошибка сервера',
    ],
    [
      'nothing readable in the declared UTF-8',
      502,
      Buffer.from([0xff, 0xfe]),
      'text/html; charset=utf-8',
      'Ошибка HTTP 502',
    ],
  ])('%s: the server failure is still shown', async (_name, status, body, contentType, message) => {
    answer(status, body, contentType);
    const error = await failure(api.getJson('/x'));
    expect(error).toBeInstanceOf(CrmApiException);
    expect(error).toMatchObject({ message, status });
  });

  // Just below the boundary: 400 fails in the cases above, 399 is still parsed as an ordinary
  // answer.
  it('399 is a success', async () => {
    answer(399, '{"ok": true}', 'application/json');
    await expect(api.getJson('/x')).resolves.toEqual({ ok: true });
  });
});

describe('answers of the wrong kind or unreadable', () => {
  // The bodies are valid JSON of the wrong top-level kind. The calls are wrapped in functions
  // because the table is built before beforeEach has run, when api is still undefined.
  it.each([
    ['an array for a JSON object GET', () => api.getJson('/x'), '[]'],
    ['an object for a list GET', () => api.getList('/x'), '{}'],
    ['a number for a POST', () => api.postJson('/x', {}), '5'],
  ])('%s: "Неожиданный ответ сервера"', async (_name, call, body) => {
    answer(200, body, 'application/json');
    await expect(call()).rejects.toEqual(new CrmApiException('Неожиданный ответ сервера'));
  });

  // Not wrapped in a CrmApiException: the status says success, so there is no server message to
  // show.
  it('an empty 200 body: the JSON parser failure reaches the caller', async () => {
    answer(200, '', 'application/json');
    const error = await failure(api.getJson('/x'));
    expect(error).not.toBeInstanceOf(CrmApiException);
    expect((error as Error).name).toBe('SyntaxError');
  });

  it('a 200 body that is not UTF-8: the decoder failure reaches the caller', async () => {
    // C3 28 is invalid UTF-8 inside the key. With replacement characters this would still parse as
    // an object, so the rejection shows that successful bodies are decoded strictly, unlike error
    // bodies.
    answer(200, Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]), 'application/json');
    const error = await failure(api.getJson('/x'));
    expect(error).not.toBeInstanceOf(CrmApiException);
    expect((error as Error).name).toBe('TypeError');
  });

  // The address fails to parse before any connection is tried, so the error keeps its own code and
  // is not reported as a lost connection.
  it('an address that is no URL fails with the parser failure itself', async () => {
    api.baseUrl = 'not an address';
    const error = await failure(api.getJson('/api/auth/me'));
    expect(error).not.toBeInstanceOf(CrmApiException);
    expect((error as { code?: string }).code).toBe('ERR_INVALID_URL');
  });
});

describe('requests', () => {
  it('sends the JSON headers without a token', async () => {
    await api.getJson('/api/auth/me');
    const { headers } = server.requests[0];
    expect(headers.accept).toBe('application/json');
    expect(headers['content-type']).toBe('application/json');
    expect(headers.authorization).toBeUndefined();
    expect(headers['x-api-key']).toBeUndefined();
  });

  it('adds the token as Bearer and X-API-Key', async () => {
    api.token = 'tok-1';
    await api.postJson('/api/x', { a: 'б' });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['x-api-key']).toBe('tok-1');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.toString('utf8')).toBe('{"a":"б"}');
  });

  // The headers are worked out on each call, so a sign-in or sign-out takes effect with the next
  // request and needs no new client.
  it('builds each request from the token in force when it starts', () => {
    api.token = 'a';
    expect(api.headers()).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer a',
      'X-API-Key': 'a',
    });
    api.token = '';
    expect(api.headers()).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
  });

  // The address may carry a path, which is kept, and one trailing slash, which is not doubled. A
  // query argument replaces the query already in the path, so old=1 disappears; without the
  // argument it stays. Values are form-encoded: a space becomes "+", and a real plus becomes %2B,
  // so "1+1=2" is sent as 1%2B1%3D2.
  it.each([
    ['https://crm.example.ru', '/api/auth/me', undefined, 'https://crm.example.ru/api/auth/me'],
    ['https://crm.example.ru/', '/api/auth/me', undefined, 'https://crm.example.ru/api/auth/me'],
    ['https://crm.example.ru/crm', '/api/tasks', { limit: '5' }, 'https://crm.example.ru/crm/api/tasks?limit=5'],
    ['https://crm.example.ru', '/api/tasks?old=1', undefined, 'https://crm.example.ru/api/tasks?old=1'],
    ['https://crm.example.ru', '/api/tasks?old=1', { limit: '5' }, 'https://crm.example.ru/api/tasks?limit=5'],
    [
      'https://crm.example.ru',
      '/api/tasks',
      { q: 'Иванов и сын & Ко', limit: '150' },
      'https://crm.example.ru/api/tasks?q=%D0%98%D0%B2%D0%B0%D0%BD%D0%BE%D0%B2+%D0%B8+%D1%81%D1%8B%D0%BD+%26+%D0%9A%D0%BE&limit=150',
    ],
    ['https://crm.example.ru', '/api/x', { 'a b': '1+1=2', c: '' }, 'https://crm.example.ru/api/x?a+b=1%2B1%3D2&c='],
  ])('%s + %s + %j → %s', (baseUrl, path, query, expected) => {
    api.baseUrl = baseUrl;
    expect(api.uri(path, query)).toBe(expected);
  });

  it('the server receives the encoded query and one slash after the address', async () => {
    api.baseUrl = server.baseUrl + '/';
    await api.getJson('/api/tasks', { q: 'a b&c', limit: '1' });
    expect(server.requests[0].url).toBe('/api/tasks?q=a+b%26c&limit=1');
  });
});

describe('network failures', () => {
  it('a refused connection: "Нет связи" naming the address', async () => {
    // Nothing listens on this port, so the connection is refused at once and no time limit comes
    // into play.
    api.baseUrl = `http://127.0.0.1:${await closedPort()}`;
    await expect(api.getJson('/api/auth/me')).rejects.toEqual(
      new CrmApiException(`Нет связи с сервером (${api.baseUrl}). Проверьте интернет и DNS.`),
    );
  });

  it('a reset in the middle of the body: "Нет связи"', async () => {
    server.handle((_q, res) => {
      res.writeHead(200, { 'Content-Length': '200', 'Content-Type': 'application/json' });
      res.write('{"items": [');
      // resetAndDestroy sends a TCP reset, which the client reports as a socket failure. The short
      // delay gives the headers and the first piece of the body time to go out, so the failure
      // falls within the body.
      setTimeout(() => res.socket?.resetAndDestroy(), 20);
    });
    await expect(api.getJson('/x')).rejects.toEqual(
      new CrmApiException(`Нет связи с сервером (${server.baseUrl}). Проверьте интернет и DNS.`),
    );
  });

  it('a connection closed in the middle of the body: "Сеть:" with the client message', async () => {
    server.handle((_q, res) => {
      res.writeHead(200, { 'Content-Length': '200', 'Content-Type': 'application/json' });
      res.write('{"items": [');
      // destroy closes the connection without a reset. The client then notices that far fewer than
      // the promised 200 bytes came, and reports it in its own words, hence the other text.
      setTimeout(() => res.socket?.destroy(), 20);
    });
    await expect(api.getJson('/x')).rejects.toEqual(new CrmApiException(`Сеть: other side closed (${server.baseUrl})`));
  });

  // Made while the tests are being collected, because the choice between it and it.skip is made
  // then, before any hook runs.
  const certificate = makeSelfSignedCertificate();
  (certificate ? it : it.skip)('a self-signed certificate: the TLS text (needs openssl)', async () => {
    const tls = await startHttpsServer(certificate!);
    try {
      api.baseUrl = tls.baseUrl;
      await expect(api.getJson('/api/auth/me')).rejects.toEqual(
        new CrmApiException(`Ошибка TLS/сертификата при подключении к ${tls.baseUrl}.`),
      );
      // The handshake fails before a request is sent, so neither the path nor the headers with the
      // token reach the server.
      expect(tls.requests).toHaveLength(0);
    } finally {
      await tls.close();
    }
  });

  describe('a server that accepts and never answers', () => {
    // The limits are static and shared by all clients. This copy is taken before a case changes
    // them, and afterEach puts back a copy of the copy, so that a later change cannot reach the
    // saved values.
    const defaults = { ...CrmApi.timeouts };
    afterEach(() => {
      CrmApi.timeouts = { ...defaults };
      jest.useRealTimers();
    });

    it('fails after the 20-second limit with the time-out text', async () => {
      // The clock and the timers are faked, but the three listed functions stay real, because the
      // sockets and the waiting loop below need them to make progress.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      server.handle(() => {});
      let outcome: unknown = 'pending';
      // Both outcomes become plain values, so the rejection is handled from the start and cannot
      // surface as an unhandled one while the clock is being moved.
      const call = api.getJson('/api/auth/me').then(
        () => 'resolved',
        (error: unknown) => error,
      );
      void call.then((value) => (outcome = value));
      // Waits for the request to arrive at the server. Fake time stands still meanwhile, so this
      // uses up nothing of the limit.
      while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // The limit is pinned from both sides: at 19,999 ms the call is still pending, and one more
      // millisecond ends it.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(await call).toEqual(
        new CrmApiException(
          `Сервер не ответил за 20 с (${server.baseUrl}). Проверьте интернет и что в браузере открывается ${server.baseUrl}/api/health`,
        ),
      );
    });

    it('names 20 seconds whatever the limit, over a real wait', async () => {
      // Shortens the wait to 50 ms of real time. The text still says 20 seconds, because the
      // number in it is fixed and not taken from the limit.
      CrmApi.timeouts.requestMs = 50;
      server.handle(() => {});
      await expect(api.getList('/api/clients')).rejects.toEqual(
        new CrmApiException(
          `Сервер не ответил за 20 с (${server.baseUrl}). Проверьте интернет и что в браузере открывается ${server.baseUrl}/api/health`,
        ),
      );
    });

    it('the message names the address in force when the failure is converted', async () => {
      CrmApi.timeouts.requestMs = 50;
      server.handle(() => {});
      const call = api.getJson('/x');
      // Changed while the request to the test server is still waiting. The error text is put
      // together only when the time runs out, so it names the new address, which this request was
      // not sent to.
      api.baseUrl = 'https://other.example.ru';
      await expect(call).rejects.toEqual(
        new CrmApiException(
          'Сервер не ответил за 20 с (https://other.example.ru). Проверьте интернет и что в браузере открывается https://other.example.ru/api/health',
        ),
      );
    });
  });
});

describe('friendlyError', () => {
  const A = 'https://crm.example.ru';
  // The two kinds of time-out lead to different sentences. A RequestTimeoutError names 20 seconds,
  // even when built with 300,000 ms, while a text containing TimeoutException or an error named
  // TimeoutError gets the sentence without a number. Anything unrecognised is shown by its
  // message, then by its name, so that the screen does not stay empty.
  it.each([
    ['a CrmApiException: its message', new CrmApiException('Нет доступа'), 'Нет доступа'],
    [
      'the time limit',
      new RequestTimeoutError(300_000),
      `Сервер не ответил за 20 с (${A}). Проверьте интернет и что в браузере открывается ${A}/api/health`,
    ],
    [
      'a socket failure',
      new HttpClientError('socket', 'ECONNREFUSED'),
      `Нет связи с сервером (${A}). Проверьте интернет и DNS.`,
    ],
    ['a TLS failure', new HttpClientError('tls', 'bad cert'), `Ошибка TLS/сертификата при подключении к ${A}.`],
    ['another client failure', new HttpClientError('client', 'other side closed'), `Сеть: other side closed (${A})`],
    [
      'a text with TimeoutException',
      'TimeoutException after 0:00:20.000000: Future not completed',
      `Сервер не ответил (${A}). Проверьте интернет или переустановите APK с сайта CRM.`,
    ],
    [
      'a DOMException time-out',
      Object.assign(new Error('The operation was aborted due to timeout'), { name: 'TimeoutError' }),
      `Сервер не ответил (${A}). Проверьте интернет или переустановите APK с сайта CRM.`,
    ],
    [
      'any other error: its message',
      new TypeError('Поле "id": ожидалось целое число'),
      'Поле "id": ожидалось целое число',
    ],
    ['an error without a message: its name', new RangeError(), 'RangeError'],
    ['a plain value: its text', 42, '42'],
  ])('%s', (_name, error, text) => {
    expect(CrmApi.friendlyError(error, { baseUrl: A })).toBe(text);
  });

  it("uses the shared client's address by default", () => {
    // The shared client outlives this test, so its address is put back in the finally block even
    // when the check fails; otherwise later cases would start with the changed one.
    const saved = CrmApi.instance.baseUrl;
    CrmApi.instance.baseUrl = 'https://default.example.ru';
    try {
      expect(CrmApi.friendlyError(new HttpClientError('tls', ''))).toBe(
        'Ошибка TLS/сертификата при подключении к https://default.example.ru.',
      );
    } finally {
      CrmApi.instance.baseUrl = saved;
    }
  });
});

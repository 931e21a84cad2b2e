// How the development server refuses what it does not take, which addresses it names, and the headers it sends:
// every refusal with a Russian detail, no body nested beyond reason, no address from a request's Host header.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { jsonTooDeep, MAX_JSON_DEPTH } from './jsonDepth';
import { type DevServer, startDevServer } from './startDevServer';
import { call, rawExchange, rawGet } from './testHttp';

let server: DevServer;
let webDir: string;
let manager: string;

const INLINE_SCRIPT = 'window.__started = true;';
const HIDDEN_TEXT = 'SECRET_KEY=do-not-serve';

beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'devserver-web-'));
  mkdirSync(join(webDir, '_expo'));
  writeFileSync(
    join(webDir, 'index.html'),
    `<html><head><style>body{margin:0}</style></head><body><script>${INLINE_SCRIPT}</script>` +
      '<script src="/_expo/app.js" defer></script></body></html>',
  );
  writeFileSync(join(webDir, '_expo', 'app.js'), 'start()');
  // Files that a careless build or `--web .` would put in the web app's folder.
  mkdirSync(join(webDir, '.git'));
  writeFileSync(join(webDir, '.git', 'config'), HIDDEN_TEXT);
  writeFileSync(join(webDir, '.env'), HIDDEN_TEXT);
  writeFileSync(join(webDir, '_expo', '.env'), HIDDEN_TEXT);
  server = await startDevServer({ port: 0, apkSize: 4096, webDir });
  manager = (
    await call(server.url, 'POST', '/api/mobile/login', {
      body: { username: 'manager', password: server.account('manager').password },
    })
  ).json.token;
});
afterAll(async () => {
  await server.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe('refusals', () => {
  const xml = { rawBody: '<task/>', headers: { 'Content-Type': 'application/xml' } };
  const huge = { rawBody: `"${'x'.repeat(1_100_000)}"` };
  it.each([
    { status: 404, what: 'an unknown API address', method: 'GET', path: '/api/unknown', detail: 'Не найдено' },
    {
      status: 404,
      what: 'a missing file of the web app',
      method: 'GET',
      path: '/_expo/missing.js',
      detail: 'Не найдено',
    },
    { status: 404, what: 'a method no route has', method: 'DELETE', path: '/api/tasks', detail: 'Не найдено' },
    {
      status: 413,
      what: 'a body over a megabyte',
      method: 'POST',
      path: '/api/tasks',
      opts: huge,
      detail: 'Тело запроса слишком большое',
    },
    {
      status: 415,
      what: 'a body type it does not read',
      method: 'POST',
      path: '/api/tasks',
      opts: xml,
      detail: 'Неподдерживаемый тип содержимого',
    },
    {
      status: 400,
      what: 'an address that cannot be decoded',
      method: 'GET',
      path: '/api/%zz',
      detail: 'Некорректный запрос',
    },
    { status: 400, what: 'a file path with a NUL byte', method: 'GET', path: '/%00', detail: 'Некорректный запрос' },
    {
      status: 401,
      what: 'a call without a token',
      method: 'GET',
      path: '/api/clients',
      detail: 'Требуется авторизация',
    },
  ])('answers $what with $status and a Russian detail', async ({ status, method, path, opts, detail }) => {
    const answer = await call(server.url, method, path, { ...opts, token: method === 'POST' ? manager : undefined });
    expect([answer.status, answer.json]).toEqual([status, { detail }]);
  });

  it.each(['/.env', '/%2eenv', '/%2E%65nv', '/.git/config', '/.git/', '/_expo/.env', '/_expo/%2eenv', '/x/../.env'])(
    'answers the hidden file %s with 404, whether it exists or not',
    async (path) => {
      expect(await rawGet(server.port, path)).toEqual([404, '{"detail":"Не найдено"}']);
    },
  );

  it('answers a request that is not HTTP with 400 and a detail', async () => {
    const text = await rawExchange(server.port, 'GARBAGE\r\n\r\n');
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(text.slice(text.indexOf('\r\n\r\n') + 4)).toBe('{"detail":"Некорректный запрос"}');
  });
});

describe('nesting of request bodies', () => {
  const post = (rawBody: string) => call(server.url, 'POST', '/api/tasks', { token: manager, rawBody });

  it('refuses an array nested 10,000 deep with 422 in the usual validation shape', async () => {
    const answer = await post(`${'['.repeat(10_000)}${']'.repeat(10_000)}`);
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({
      detail: [
        {
          type: 'json_invalid',
          loc: ['body', MAX_JSON_DEPTH],
          msg: 'JSON decode error',
          input: {},
          ctx: { error: `Nesting deeper than ${MAX_JSON_DEPTH} levels` },
        },
      ],
    });
  });

  it('reads a body nested to the limit, and brackets inside texts do not count', async () => {
    const deep = `{"title":"x","tags":${'['.repeat(MAX_JSON_DEPTH - 1)}${']'.repeat(MAX_JSON_DEPTH - 1)}}`;
    const answer = await post(deep);
    expect(answer.status).toBe(422);
    expect(answer.json.detail[0]).toMatchObject({ loc: ['body', 'tags'], type: 'string_type' });
    const title = `[{"\\"${'['.repeat(100)}`;
    const created = await post(JSON.stringify({ title }));
    expect([created.status, created.json.title]).toEqual([201, title]);
  });

  it.each([
    ['flat text', '{"a": [1, 2, {"b": []}]}', 4, null],
    ['exactly at the limit', '[[[]]]', 3, null],
    ['one beyond', '[[[[]]]]', 3, 3],
    ['objects count as arrays do', '{"a":{"b":{"c":{}}}}', 3, 15],
    ['brackets in a string', '["[[[[[["]', 2, null],
    ['an escaped quote keeps the string open', '["\\"[[[[", []]', 2, null],
    ['an escaped backslash closes it', '["\\\\", [[[]]]]', 3, 9],
    ['stray closing brackets, which hide no depth', ']]]]{{', 1, 5],
  ])('measures %s', (_case, text, limit, position) => {
    expect(jsonTooDeep(text, limit)).toEqual(position === null ? null : { position, limit });
  });
});

describe('addresses the server names', () => {
  it.each(['/api/mobile/version', '/static/downloads/android-version.json'])(
    'publishes the package at %s on its own address, whatever Host a request names',
    async (path) => {
      const [status, text] = await rawGet(server.port, path, { Host: 'evil.example' });
      expect(status).toBe(200);
      expect(JSON.parse(text).apkUrl).toBe(`${server.url}/static/downloads/pelko-crm.apk`);
    },
  );

  it('names tasks on its own address too', async () => {
    const [, text] = await rawGet(server.port, '/api/tasks?limit=1', {
      Host: 'evil.example',
      Authorization: `Bearer ${manager}`,
    });
    expect(JSON.parse(text).items[0].url).toMatch(new RegExp(`^${server.url}/tasks/\\d+$`));
  });

  it('names the public address it was given, for a server reached through another name', async () => {
    const emulator = await startDevServer({ port: 0, apkSize: 4096, publicUrl: 'http://10.0.2.2:8510/' });
    try {
      expect(emulator.publicUrl).toBe('http://10.0.2.2:8510');
      const [, text] = await rawGet(emulator.port, '/api/mobile/version', { Host: 'evil.example' });
      expect(JSON.parse(text).apkUrl).toBe('http://10.0.2.2:8510/static/downloads/pelko-crm.apk');
    } finally {
      await emulator.close();
    }
  });

  it.each(['10.0.2.2:8510', 'http://10.0.2.2:8510/app', 'ftp://10.0.2.2'])(
    'refuses a public address %s',
    async (publicUrl) => {
      await expect(startDevServer({ port: 0, publicUrl })).rejects.toThrow(RangeError);
    },
  );
});

describe('security headers', () => {
  const directives = (policy: string | null) =>
    Object.fromEntries(
      (policy ?? '').split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );

  it('sends the web app with a policy that allows its own scripts only, and no framing or sniffing', async () => {
    const response = await fetch(`${server.url}/tasks/12`);
    expect(await response.text()).toContain(INLINE_SCRIPT);
    const policy = directives(response.headers.get('content-security-policy'));
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'connect-src': expect.arrayContaining(["'self'"]),
    });
    // The inline script of index.html by its hash, never any inline script.
    expect(policy['script-src']).toEqual(["'self'", expect.stringMatching(/^'sha256-[A-Za-z0-9+/]+=*'$/)]);
    expect(policy['upgrade-insecure-requests']).toBeUndefined();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it('keeps every answer of the sign-in steps out of caches, refusals included', async () => {
    const login = (username: string, password: string) =>
      call(server.url, 'POST', '/api/mobile/login', { body: { username, password } });
    const signedIn = await login('manager', server.account('manager').password);
    const challenge = await login('ivanova', server.account('ivanova').password);
    const answers = [
      signedIn,
      challenge,
      await login('manager', 'wrong'),
      await call(server.url, 'POST', '/api/mobile/login/2fa', {
        body: { challenge_id: challenge.json.challenge_id, code: await server.nextTotpCode() },
      }),
      await call(server.url, 'POST', '/api/mobile/login/2fa', { body: { challenge_id: 'none', code: '000000' } }),
    ];
    expect(answers.map((a) => [a.status, a.headers.get('cache-control')])).toEqual([
      [200, 'no-store'],
      [200, 'no-store'],
      [401, 'no-store'],
      [200, 'no-store'],
      [400, 'no-store'],
    ]);
    expect(answers[0].json.token).toEqual(expect.any(String));
    expect(answers[3].json.token).toEqual(expect.any(String));
  });

  it('sends the same headers with API answers and refusals', async () => {
    for (const path of ['/api/health', '/api/unknown']) {
      const response = await fetch(server.url + path);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(directives(response.headers.get('content-security-policy'))['frame-ancestors']).toEqual(["'none'"]);
    }
  });
});

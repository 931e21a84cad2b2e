import { promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { type JsonObject, parseJson } from '../../models/json';
import { files } from '../../platform/files';
import { HttpClientError } from '../../platform/http';
import { closedPort, startHttpServer, type TestServer } from '../../testing/httpTestServer';
import {
  APK_MAX_BYTES,
  APK_RESPONSE_TIMEOUT_MS,
  checkPackageAddress,
  downloadAndInstallApk,
  parseVersionInfo,
} from '../appUpdate';
import { CrmApi } from '../CrmApi';
import { CrmApiException } from '../CrmApiException';
import { RequestTimeoutError } from '../RequestTimeoutError';

const BASE = 'https://crm.example.ru';

function record(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

describe('parseVersionInfo', () => {
  it.each([
    [
      '{"release": 14, "versionName": "0.3.4"}',
      { versionCode: 14, versionName: '0.3.4', apkUrl: BASE + '/static/downloads/pelko-crm.apk' },
    ],
    ['{"versionCode": 14.9}', { versionCode: 14, versionName: '', apkUrl: BASE + '/static/downloads/pelko-crm.apk' }],
    ['{"versionCode": -3.7}', { versionCode: -3 }],
    ['{"versionCode": 15, "release": 20}', { versionCode: 15 }],
    ['{"versionCode": null, "release": 16.0}', { versionCode: 16 }],
    ['{}', { versionCode: 0, versionName: '' }],
    [
      '{"versionCode": 14, "versionName": null, "apkUrl": "https://cdn.example/a.apk", "notes": "Исправления"}',
      { versionCode: 14, versionName: '', apkUrl: 'https://cdn.example/a.apk' },
    ],
    ['{"versionCode": 14, "apkUrl": null, "notes": null}', { apkUrl: BASE + '/static/downloads/pelko-crm.apk' }],
  ])('reads %s', (text, expected) => {
    expect(parseVersionInfo(record(text), BASE)).toMatchObject(expected);
  });

  it.each([
    '{"versionCode": "14"}',
    '{"versionCode": 14, "release": "14"}',
    '{"versionCode": true}',
    '{"versionName": 34}',
    '{"apkUrl": ["x"]}',
    '{"notes": 5}',
    '{"notes": {"ru": "x"}}',
    '{"versionCode": 1e400}',
  ])('refuses the malformed record %s', (text) => {
    expect(() => parseVersionInfo(record(text), BASE)).toThrow();
  });

  it('gives an immutable record', () => {
    expect(Object.isFrozen(parseVersionInfo(record('{}'), BASE))).toBe(true);
  });
});

describe('checkPackageAddress', () => {
  it.each([
    ["the server's own origin over plain http", 'http://203.0.113.10:8080/static/a.apk', 'http://203.0.113.10:8080'],
    ['the same origin written otherwise', 'HTTP://Crm.Example:80/a.apk', 'http://crm.example/'],
    ['https to another host', 'https://cdn.example/a.apk?v=14', 'http://203.0.113.10:8080'],
    ["https to the server's host", 'https://crm.example.ru/a.apk', BASE],
  ])('takes %s', (_case, apkUrl, serverUrl) => {
    expect(() => checkPackageAddress(apkUrl, serverUrl)).not.toThrow();
  });

  it.each([
    ['plain http to another host', 'http://evil.example/a.apk', BASE],
    ["plain http to the https server's host", 'http://crm.example.ru/a.apk', BASE],
    ['another port of the server', 'http://203.0.113.10:9090/a.apk', 'http://203.0.113.10:8080'],
    ['the server named in user info only', 'http://203.0.113.10:8080@evil.example/a.apk', 'http://203.0.113.10:8080'],
    ['a file of the device', 'file:///sdcard/Download/a.apk', BASE],
    ['another scheme', 'ftp://crm.example.ru/a.apk', BASE],
    ['plain http with no server address to compare', 'http://evil.example/a.apk', ''],
  ])('refuses %s with a Russian text naming the address', (_case, apkUrl, serverUrl) => {
    expect(() => checkPackageAddress(apkUrl, serverUrl)).toThrow(
      new CrmApiException(`Обновление не скачано: пакет предлагается не с сервера CRM и не по https (${apkUrl})`),
    );
  });
});

describe('downloadAndInstallApk', () => {
  const PACKAGE = Buffer.from('PK\u0003\u0004 — пакет установщика '.repeat(400));
  let server: TestServer;
  let apkFile: string;

  function sendInChunks(res: ServerResponse, body: Buffer, headers: Record<string, string | number>): void {
    res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', ...headers });
    const third = Math.ceil(body.length / 3);
    res.write(body.subarray(0, third));
    setTimeout(() => {
      res.write(body.subarray(third, 2 * third));
      setTimeout(() => res.end(body.subarray(2 * third)), 10);
    }, 10);
  }

  async function filesInTemp(): Promise<string[]> {
    return fs.readdir(await files.temporaryDirectory());
  }

  beforeAll(async () => {
    server = await startHttpServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await files.reset();
    server.requests.length = 0;
    apkFile = (await files.temporaryDirectory()) + '/pelko-crm-update.apk';
  });
  afterEach(() => {
    CrmApi.instance.token = '';
  });
  afterAll(() => files.reset());

  it('streams the package into the temporary directory with progress and opens the installer', async () => {
    CrmApi.instance.token = 'secret-token';
    server.handle((_q, res) => sendInChunks(res, PACKAGE, { 'Content-Length': PACKAGE.length }));
    const progress: number[] = [];

    await downloadAndInstallApk(
      server.baseUrl + '/static/downloads/pelko-crm.apk?v=14',
      (f) => progress.push(f),
      server.baseUrl,
    );

    expect(server.requests).toHaveLength(1);
    const request = server.requests[0];
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/static/downloads/pelko-crm.apk?v=14');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-api-key']).toBeUndefined();

    expect(progress.length).toBeGreaterThan(0);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toBe(1);

    expect(files.opened).toEqual([{ path: apkFile, mimeType: 'application/vnd.android.package-archive' }]);
    expect(await fs.readFile(apkFile)).toEqual(PACKAGE);
    expect(await filesInTemp()).toEqual(['pelko-crm-update.apk']);
  });

  it('reports no progress without an announced length, and still opens the installer', async () => {
    server.handle((_q, res) => sendInChunks(res, PACKAGE, {}));
    const progress: number[] = [];

    await downloadAndInstallApk(server.baseUrl + '/a.apk', (f) => progress.push(f), server.baseUrl);

    expect(progress).toEqual([]);
    expect(files.opened).toHaveLength(1);
    expect(await fs.readFile(apkFile)).toEqual(PACKAGE);
  });

  it('replaces the package of an earlier update', async () => {
    await fs.writeFile(apkFile, 'old package');
    server.handle((_q, res) => sendInChunks(res, PACKAGE, { 'Content-Length': PACKAGE.length }));
    await downloadAndInstallApk(server.baseUrl + '/a.apk', () => undefined, server.baseUrl);
    expect(await fs.readFile(apkFile)).toEqual(PACKAGE);
  });

  it.each([404, 500])('fails on status %d and keeps nothing', async (status) => {
    server.handle((_q, res) => {
      res.writeHead(status, { 'Content-Type': 'text/html', 'Content-Length': 9 });
      res.end('Not Found');
    });
    const progress: number[] = [];

    const failure = downloadAndInstallApk(server.baseUrl + '/a.apk', (f) => progress.push(f), server.baseUrl);

    await expect(failure).rejects.toEqual(new CrmApiException(`Не удалось скачать APK (${status})`));
    await expect(failure).rejects.toBeInstanceOf(CrmApiException);
    expect(progress).toEqual([]);
    expect(files.opened).toEqual([]);
    expect(await filesInTemp()).toEqual([]);
  });

  it.each([
    [{ kind: 'done', message: '' }, null],
    [{ kind: 'error', message: 'Нет приложения для установки' }, 'Нет приложения для установки'],
    [
      { kind: 'noAppToOpen', message: '' },
      'Не удалось открыть установщик. Разрешите установку из неизвестных источников.',
    ],
  ] as const)('maps the installer answer %j', async (answer, message) => {
    server.handle((_q, res) => sendInChunks(res, PACKAGE, { 'Content-Length': PACKAGE.length }));
    files.openAnswer = answer;

    const done = downloadAndInstallApk(server.baseUrl + '/a.apk', () => undefined, server.baseUrl);

    if (message === null) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toEqual(new CrmApiException(message));
  });

  it('leaves no file when the connection is reset in the middle of the body', async () => {
    await fs.writeFile(apkFile, 'old package');
    server.handle((_q, res) => {
      res.writeHead(200, { 'Content-Length': PACKAGE.length });
      res.write(PACKAGE.subarray(0, 1000));
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const progress: number[] = [];

    const failure = downloadAndInstallApk(server.baseUrl + '/a.apk', (f) => progress.push(f), server.baseUrl);

    await expect(failure).rejects.toBeInstanceOf(HttpClientError);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((f) => f < 1)).toBe(true);
    expect(files.opened).toEqual([]);
    // Nothing of the broken download is left; the earlier package stays untouched.
    expect(await filesInTemp()).toEqual(['pelko-crm-update.apk']);
    expect(await fs.readFile(apkFile, 'utf8')).toBe('old package');
  });

  it('refuses a package offered over plain http from another origin, before any request', async () => {
    const other = await startHttpServer();
    try {
      other.handle((_q, res) => sendInChunks(res, PACKAGE, { 'Content-Length': PACKAGE.length }));
      const apkUrl = other.baseUrl + '/a.apk';
      const failure = downloadAndInstallApk(apkUrl, () => undefined, server.baseUrl);
      await expect(failure).rejects.toEqual(
        new CrmApiException(`Обновление не скачано: пакет предлагается не с сервера CRM и не по https (${apkUrl})`),
      );
      expect(other.requests).toEqual([]);
      expect(files.opened).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it(`refuses a package announced beyond ${APK_MAX_BYTES / 1024 / 1024} MB without reading it`, async () => {
    server.handle((_q, res) => {
      res.writeHead(200, { 'Content-Length': APK_MAX_BYTES + 1 });
      res.write(PACKAGE);
      res.on('close', () => res.destroy());
    });
    const progress: number[] = [];

    const failure = downloadAndInstallApk(server.baseUrl + '/a.apk', (f) => progress.push(f), server.baseUrl);

    await expect(failure).rejects.toEqual(
      new CrmApiException('Пакет обновления больше 200 МБ: скачивание остановлено'),
    );
    expect(progress).toEqual([]);
    expect(files.opened).toEqual([]);
    expect(await filesInTemp()).toEqual([]);
  });

  it('takes a body in a content coding whole, without progress from the length of the coded bytes', async () => {
    const coded = gzipSync(PACKAGE);
    server.handle((_q, res) =>
      sendInChunks(res, coded, { 'Content-Length': coded.length, 'Content-Encoding': 'gzip' }),
    );
    const progress: number[] = [];

    await downloadAndInstallApk(server.baseUrl + '/a.apk', (f) => progress.push(f), server.baseUrl);

    expect(progress.every((f) => f <= 1)).toBe(true);
    expect(await fs.readFile(apkFile)).toEqual(PACKAGE);
    expect(files.opened).toHaveLength(1);
  });

  it('sorts a refused connection as a socket failure', async () => {
    const port = await closedPort();
    const failure = downloadAndInstallApk(
      `http://127.0.0.1:${port}/a.apk`,
      () => undefined,
      `http://127.0.0.1:${port}`,
    );
    await expect(failure).rejects.toMatchObject({ name: 'HttpClientError', kind: 'socket' });
  });

  it('refuses a relative address', async () => {
    await expect(downloadAndInstallApk('/static/downloads/pelko-crm.apk', () => undefined, BASE)).rejects.toMatchObject(
      {
        name: 'TypeError',
      },
    );
    expect(server.requests).toEqual([]);
  });

  describe('time limit', () => {
    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    });
    afterEach(() => jest.useRealTimers());

    async function untilRequested(): Promise<void> {
      while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    }

    it('gives up when the response has not begun after 300 seconds', async () => {
      server.handle(() => undefined); // never answers
      let settled = false;
      const outcome = downloadAndInstallApk(server.baseUrl + '/a.apk', () => undefined, server.baseUrl).then(
        () => 'resolved',
        (error: unknown) => error,
      );
      void outcome.finally(() => (settled = true));
      await untilRequested();

      jest.advanceTimersByTime(APK_RESPONSE_TIMEOUT_MS - 1);
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);

      const error = await outcome;
      expect(error).toBeInstanceOf(RequestTimeoutError);
      expect(files.opened).toEqual([]);
      expect(await filesInTemp()).toEqual([]);
    });

    it('puts no limit on the body once the response has begun', async () => {
      let finish: () => void = () => undefined;
      server.handle((_q, res) => {
        res.writeHead(200, { 'Content-Length': PACKAGE.length });
        res.write(PACKAGE.subarray(0, 10));
        finish = () => res.end(PACKAGE.subarray(10));
      });
      const progress: number[] = [];
      const done = downloadAndInstallApk(server.baseUrl + '/a.apk', (f) => progress.push(f), server.baseUrl);
      await untilRequested();
      while (progress.length === 0) await new Promise((resolve) => setImmediate(resolve));

      jest.advanceTimersByTime(2 * APK_RESPONSE_TIMEOUT_MS);
      finish();

      await expect(done).resolves.toBeUndefined();
      expect(await fs.readFile(apkFile)).toEqual(PACKAGE);
    });
  });
});

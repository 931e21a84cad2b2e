// The size rules of a download, and the Node files module holding a body to them against a real local server.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { startHttpServer, type TestServer } from '../../testing/httpTestServer';
import { announcedLength, checkDownloadSize, DownloadSizeError } from '../fileDownload';
import { files } from '../files';

describe('announcedLength', () => {
  // 0 stands for "no usable length". A signed, repeated or overlong number gives 0 rather than an
  // error. So does a length under gzip, which counts the compressed bytes and cannot be compared
  // with the unpacked body.
  it.each([
    ['4096', undefined, 4096],
    [' 17 ', 'identity', 17],
    [null, undefined, 0],
    ['-5', undefined, 0],
    ['12, 12', undefined, 0],
    ['99999999999999999999', undefined, 0],
    ['4096', 'gzip', 0],
  ])('Content-Length %j under Content-Encoding %j: %d', (header, coding, length) => {
    expect(announcedLength(header, coding)).toBe(length);
  });
});

describe('checkDownloadSize', () => {
  // The limit is 2000 and an expected length of 0 means none was announced. Both bounds are
  // inclusive. Too few bytes are an error only once the body is complete, whereas an announced
  // 2001 is refused before a single byte arrives.
  it.each([
    ['within the announced length, on the way', 500, 1000, false, null],
    ['the announced length, complete', 1000, 1000, true, null],
    ['no announced length, complete', 700, 0, true, null],
    ['the limit itself', 2000, 0, true, null],
    ['short of the announced length, complete', 999, 1000, true, 'wrongLength'],
    ['beyond the announced length', 1001, 1000, false, 'wrongLength'],
    ['beyond the limit', 2001, 0, false, 'tooLarge'],
    ['announced beyond the limit', 0, 2001, false, 'tooLarge'],
  ] as const)('%s', (_case, received, expected, complete, kind) => {
    const check = () => checkDownloadSize(received, expected, 2000, complete);
    if (kind === null) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ name: 'DownloadSizeError', kind, received, expected }));
  });
});

describe('the Node files module', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startHttpServer();
  });
  afterAll(async () => {
    await server.close();
    await files.reset();
  });

  it('stops a body without an announced length at the limit and keeps nothing', async () => {
    // Without a Content-Length header the client cannot know the size beforehand. The body would
    // run to 64 chunks of 16 KiB, 1 MiB in all, against a limit of 100 KiB.
    server.handle((_q, res) => {
      res.writeHead(200);
      const chunk = Buffer.alloc(16 * 1024, 0x41);
      let sent = 0;
      const next = () => {
        // Stops once the client has dropped the connection. Each chunk is written from the
        // callback of the previous one, so the body is not queued all at once.
        if (res.destroyed || sent++ >= 64) return void res.end();
        res.write(chunk, next);
      };
      next();
    });
    const destination = path.join(await files.temporaryDirectory(), 'package.apk');
    const received: number[] = [];

    const download = files.download({
      url: server.baseUrl + '/a.apk',
      destination,
      maxBytes: 100 * 1024,
      onProgress: (bytes) => received.push(bytes),
    });

    await expect(download).rejects.toBeInstanceOf(DownloadSizeError);
    await expect(download).rejects.toMatchObject({ kind: 'tooLarge' });
    // Bytes beyond the limit must not even be reported as progress.
    expect(Math.max(...received)).toBeLessThanOrEqual(100 * 1024);
    // The whole directory is listed, so a partial file under another name would be found too.
    expect(await fs.readdir(path.dirname(destination))).toEqual([]);
  });
});

// The browser's files against a real local server, with the page's download link stood in for: a download handed
// over to the browser is let go of, so that its bytes do not stay in memory until the page is reloaded.
import { startHttpServer, type TestServer } from '../../testing/httpTestServer';
import { files, RELEASE_DELAY_MS } from '../files.web';

let server: TestServer;
const clicked: string[] = [];
const revoked: string[] = [];

beforeAll(async () => {
  server = await startHttpServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' });
    response.end(Buffer.alloc(64 * 1024, 7));
  });
  let next = 0;
  Object.assign(globalThis, {
    document: {
      body: { appendChild: () => undefined },
      createElement: () => {
        const link = {
          href: '',
          download: '',
          style: {},
          click: () => clicked.push(link.href),
          remove: () => undefined,
        };
        return link;
      },
    },
  });
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++next}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((href) => void revoked.push(href));
});

afterAll(async () => {
  await server.close();
  delete (globalThis as { document?: unknown }).document;
  jest.restoreAllMocks();
});

it('hands a download to the browser once and then lets go of it', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const path = `${await files.temporaryDirectory()}/brevant.apk`;
    expect(await files.download({ url: `${server.baseUrl}/brevant.apk`, destination: path })).toEqual({ status: 200 });
    expect(await files.openFile(path, 'application/vnd.android.package-archive')).toEqual({
      kind: 'done',
      message: '',
    });
    expect(clicked).toEqual(['blob:test/1']);
    // Nothing keeps the package any more: opening it again finds nothing, and its address is given up.
    expect(await files.openFile(path, 'application/vnd.android.package-archive')).toEqual({
      kind: 'fileNotFound',
      message: '',
    });
    expect(revoked).toEqual([]);
    jest.advanceTimersByTime(RELEASE_DELAY_MS);
    expect(revoked).toEqual(['blob:test/1']);
  } finally {
    jest.useRealTimers();
  }
});

// Files on Android against stand-ins for expo-file-system and the intent launcher's native module: a download is
// held to its announced length and its limit before it becomes the destination; opening the installer answers
// once its activity has been started, not when it reports a result.
import { files, LAUNCH_FAILURE_WINDOW_MS } from '../files.native';

type Launch = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * `launches` keeps the handles with which a test ends an activity, `pending` marks one still open,
 * and `refusal`, when set, makes every start fail.
 */
const mockLauncher = { launches: [] as Launch[], pending: false, refusal: null as Error | null };

/** The native download as a test sets it: its progress events, its answer and the size of the file it writes. */
const mockNative = {
  events: [] as { totalBytesWritten: number; totalBytesExpectedToWrite: number }[],
  result: { status: 200, headers: {} as Record<string, string> },
  size: 0,
  cancelled: false,
  moved: [] as string[],
};

jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  // The file's size is set apart from the progress events, so a test can let the finished file
  // disagree with what was announced.
  getInfoAsync: async () => ({ exists: true, size: mockNative.size }),
  getContentUriAsync: async (path: string) => 'content://app.files/' + path.split('/').pop(),
  deleteAsync: async () => undefined,
  // Only a move gives the download its final name, so an empty `moved` shows that nothing became
  // the destination.
  moveAsync: async ({ to }: { to: string }) => void mockNative.moved.push(to),
  createDownloadResumable: (
    _url: string,
    _file: string,
    _options: object,
    onProgress: (event: (typeof mockNative.events)[number]) => void,
  ) => ({
    downloadAsync: async () => {
      for (const event of mockNative.events) {
        // Once cancelled, the remaining events are withheld.
        if (!mockNative.cancelled) onProgress(event);
      }
      // Like the native module: a cancelled download resolves without a result.
      return mockNative.cancelled ? undefined : { uri: '', mimeType: null, ...mockNative.result };
    },
    cancelAsync: async () => void (mockNative.cancelled = true),
  }),
}));

jest.mock('expo-modules-core', () => ({
  requireNativeModule: (name: string) => {
    if (name !== 'ExpoIntentLauncher') throw new Error(`no native module ${name}`);
    return { startActivity: mockStartActivity };
  },
}));

// Like the native module: one activity at a time, its promise settled by the activity's result.
function mockStartActivity(): Promise<unknown> {
  // A refused start neither records a launch nor marks one as pending, so it does not block a
  // later one.
  if (mockLauncher.refusal) return Promise.reject(mockLauncher.refusal);
  if (mockLauncher.pending) return Promise.reject(new Error('E_ACTIVITY_ALREADY_STARTED'));
  mockLauncher.pending = true;
  return new Promise((resolve, reject) => {
    mockLauncher.launches.push({
      resolve: (value) => {
        mockLauncher.pending = false;
        resolve(value);
      },
      reject: (error) => {
        mockLauncher.pending = false;
        reject(error);
      },
    });
  });
}

beforeEach(() => {
  // With fake timers the launch failure window passes without real waiting.
  jest.useFakeTimers();
  mockLauncher.launches = [];
  mockLauncher.pending = false;
  mockLauncher.refusal = null;
});
afterEach(() => jest.useRealTimers());

async function open() {
  // Not awaited yet: the answer may depend on a timer that moves only when the next line advances
  // it, so waiting here first would hang. Advancing asynchronously also lets promise callbacks run
  // in between.
  const answer = files.openFile('/cache/pelko-crm-update.apk', 'application/vnd.android.package-archive');
  await jest.advanceTimersByTimeAsync(LAUNCH_FAILURE_WINDOW_MS);
  return answer;
}

describe('openFile on Android', () => {
  it('answers "done" while the installer is still open, and again after it was dismissed', async () => {
    // The launch promise is still unsettled at this point, so the answer cannot have come from the
    // activity's result.
    await expect(open()).resolves.toEqual({ kind: 'done', message: '' });
    expect(mockLauncher.launches).toHaveLength(1);

    // Settling the first launch clears `pending`; otherwise the second start would be rejected as
    // already started.
    mockLauncher.launches[0].resolve({ resultCode: 0 }); // dismissed
    await expect(open()).resolves.toEqual({ kind: 'done', message: '' });
    expect(mockLauncher.launches).toHaveLength(2);
  });

  it('a late failure of the started activity is caught and changes nothing', async () => {
    await expect(open()).resolves.toEqual({ kind: 'done', message: '' });
    mockLauncher.launches[0].reject(new Error('Activity ended'));
    // Moves no time but lets the rejection reach its handlers. The answer was given long before,
    // so an uncaught rejection would surface here.
    await jest.advanceTimersByTimeAsync(0);
    await expect(open()).resolves.toEqual({ kind: 'done', message: '' });
  });

  // A missing app is recognised from the exception's text and answered without a message; another
  // refusal hands its text on as the message.
  it.each([
    ['no app for the type', 'android.content.ActivityNotFoundException: No Activity found', 'noAppToOpen', ''],
    [
      'another refusal',
      'java.lang.SecurityException: Permission Denial',
      'error',
      'java.lang.SecurityException: Permission Denial',
    ],
  ])('a refusal to start (%s) is the answer', async (_name, text, kind, message) => {
    mockLauncher.refusal = new Error(text);
    await expect(open()).resolves.toEqual({ kind, message });
  });
});

describe('download on Android', () => {
  beforeEach(() => {
    Object.assign(mockNative, { events: [], size: 0, cancelled: false, moved: [] });
    // Made anew for each test, because the tests below write to its `headers`.
    mockNative.result = { status: 200, headers: {} };
  });

  const download = () =>
    files.download({ url: 'https://crm.example.ru/a.apk', destination: 'file:///cache/a.apk', maxBytes: 10_000 });

  it('keeps a body of the announced length', async () => {
    mockNative.events = [{ totalBytesWritten: 4000, totalBytesExpectedToWrite: 4000 }];
    // Event, header and file size all agree on 4000, below the limit of 10 000, so the file is
    // moved to its destination.
    mockNative.result.headers = { 'Content-Length': '4000' };
    mockNative.size = 4000;
    await expect(download()).resolves.toEqual({ status: 200 });
    expect(mockNative.moved).toEqual(['file:///cache/a.apk']);
  });

  // No progress events are set, so the refusal must come from comparing the finished file with the
  // header: 3000 and 5000 both differ from 4000 while staying under the limit. The header names
  // vary in case because the lookup must ignore it.
  it.each([
    ['short of the announced length', { 'content-length': '4000' }, 3000],
    ['beyond the announced length', { 'CONTENT-LENGTH': '4000' }, 5000],
  ])('refuses a body %s and keeps nothing', async (_case, headers, size) => {
    mockNative.result.headers = headers;
    mockNative.size = size;
    await expect(download()).rejects.toMatchObject({ name: 'DownloadSizeError', kind: 'wrongLength' });
    expect(mockNative.moved).toEqual([]);
  });

  // In the first case 100 bytes have arrived, but the announced 20 000 already exceeds 10 000. In
  // the second, -1 means the length is unknown: 6000 may pass, and 12 000 is the event that breaks
  // the limit.
  it.each([
    ['announced', [{ totalBytesWritten: 100, totalBytesExpectedToWrite: 20_000 }]],
    [
      'received without an announced length',
      [
        { totalBytesWritten: 6000, totalBytesExpectedToWrite: -1 },
        { totalBytesWritten: 12_000, totalBytesExpectedToWrite: -1 },
      ],
    ],
  ])('stops a body %s beyond the limit and keeps nothing', async (_case, events) => {
    mockNative.events = events;
    await expect(download()).rejects.toMatchObject({ name: 'DownloadSizeError', kind: 'tooLarge' });
    // Refusing the result alone is not enough: the native transfer itself must have been told to
    // stop.
    expect(mockNative.cancelled).toBe(true);
    expect(mockNative.moved).toEqual([]);
  });
});

// Opening the installer on Android against stand-ins for expo-file-system and the intent launcher's native module: the answer
// comes once the installer's activity has been started, not when it reports a result.
import { files, LAUNCH_FAILURE_WINDOW_MS } from '../files.native';

type Launch = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

const mockLauncher = { launches: [] as Launch[], pending: false, refusal: null as Error | null };

jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  getInfoAsync: async () => ({ exists: true }),
  getContentUriAsync: async (path: string) => 'content://app.files/' + path.split('/').pop(),
}));

jest.mock('expo-modules-core', () => ({
  requireNativeModule: (name: string) => {
    if (name !== 'ExpoIntentLauncher') throw new Error(`no native module ${name}`);
    return { startActivity: mockStartActivity };
  },
}));

// Like the native module: one activity at a time, its promise settled by the activity's result.
function mockStartActivity(): Promise<unknown> {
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
  jest.useFakeTimers();
  mockLauncher.launches = [];
  mockLauncher.pending = false;
  mockLauncher.refusal = null;
});
afterEach(() => jest.useRealTimers());

async function open() {
  const answer = files.openFile('/cache/pelko-crm-update.apk', 'application/vnd.android.package-archive');
  await jest.advanceTimersByTimeAsync(LAUNCH_FAILURE_WINDOW_MS);
  return answer;
}

describe('openFile on Android', () => {
  it('answers "done" while the installer is still open, and again after it was dismissed', async () => {
    await expect(open()).resolves.toEqual({ kind: 'done', message: '' });
    expect(mockLauncher.launches).toHaveLength(1);

    mockLauncher.launches[0].resolve({ resultCode: 0 }); // dismissed
    await expect(open()).resolves.toEqual({ kind: 'done', message: '' });
    expect(mockLauncher.launches).toHaveLength(2);
  });

  it('a late failure of the started activity is caught and changes nothing', async () => {
    await expect(open()).resolves.toEqual({ kind: 'done', message: '' });
    mockLauncher.launches[0].reject(new Error('Activity ended'));
    await jest.advanceTimersByTimeAsync(0);
    await expect(open()).resolves.toEqual({ kind: 'done', message: '' });
  });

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

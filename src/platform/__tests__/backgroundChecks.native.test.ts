// The Android facility against stand-ins for expo-task-manager and expo-background-task: what reaches the
// modules, and what the system is told about a run.
import { backgroundChecks } from '../backgroundChecks.native';

/**
 * Jest lifts the mock factories above the imports and lets them name outer variables only when the
 * name starts with "mock". They touch this object only inside the functions they return, so it
 * need not be initialised while the modules load.
 */
const mockExpo = {
  defined: new Map<string, () => Promise<unknown>>(),
  registered: new Map<string, object>(),
  calls: [] as string[],
};

jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, executor: () => Promise<unknown>) => {
    mockExpo.defined.set(name, executor);
  },
  isTaskDefined: (name: string) => mockExpo.defined.has(name),
  isTaskRegisteredAsync: async (name: string) => mockExpo.registered.has(name),
}));

jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: async (name: string, options: object) => {
    mockExpo.calls.push('register ' + name);
    mockExpo.registered.set(name, options);
  },
  unregisterTaskAsync: async (name: string) => {
    mockExpo.calls.push('unregister ' + name);
    mockExpo.registered.delete(name);
  },
}));

beforeEach(() => {
  mockExpo.defined.clear();
  mockExpo.registered.clear();
  mockExpo.calls = [];
});

describe('Android background checks', () => {
  // The third body rejects, yet the defined executor must still resolve, with 2: the system is
  // told of a failure and never receives the rejection itself.
  it.each([
    { ending: 'done', body: async () => 'done' as const, result: 1 },
    { ending: 'failed', body: async () => 'failed' as const, result: 2 },
    { ending: 'a throw', body: async (): Promise<'done'> => Promise.reject(new Error('boom')), result: 2 },
  ])('defines the task with the body; a body ending $ending tells the system $result', async ({ body, result }) => {
    backgroundChecks.define('check', body);
    // Runs the stored executor as the system would. Had nothing been defined under "check", the
    // optional call would give undefined, which `resolves` refuses because it is no promise.
    await expect(mockExpo.defined.get('check')?.()).resolves.toBe(result);
  });

  it('registers with the minimum interval in minutes, and unregisters', async () => {
    backgroundChecks.define('check', async () => 'done');
    await backgroundChecks.register('check', { minimumIntervalMinutes: 15 });
    // The interval passes through in minutes without conversion: 15 in, 15 out.
    expect(mockExpo.registered.get('check')).toEqual({ minimumInterval: 15 });
    await expect(backgroundChecks.isRegistered('check')).resolves.toBe(true);

    await backgroundChecks.unregister('check');
    await expect(backgroundChecks.isRegistered('check')).resolves.toBe(false);
    // Asking whether a task is registered leaves no entry here, so the list holds just the two
    // changes, in order.
    expect(mockExpo.calls).toEqual(['register check', 'unregister check']);
  });
});

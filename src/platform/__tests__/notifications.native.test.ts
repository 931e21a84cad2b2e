// The Android facility against a stand-in for expo-notifications: what reaches the module, and how taps come back.
import { NEW_TASKS_CHANNEL } from '../../services/NotificationService';
import type { NotificationTap } from '../notifications';
import { notifications } from '../notifications.native';

type Listener = (response: unknown) => void;

/**
 * State shared by the module mock and the tests. Jest lifts the mock call above the imports and
 * lets its factory refer only to outer variables whose names start with "mock", so the prefix must
 * stay. The factory touches this object only inside functions; reading it while the factory itself
 * runs could come before it is initialized. Nothing resets it between tests, so counters and
 * listeners carry over and the expected counts depend on the order of the tests.
 */
const mockExpo = {
  handler: null as null | { handleNotification: () => Promise<unknown> },
  listeners: [] as Listener[],
  channels: new Map<string, object>(),
  scheduled: [] as unknown[],
  lastResponse: null as unknown,
  cleared: 0,
  presented: [] as unknown[],
  dismissed: 0,
  cancelled: 0,
  failDismiss: null as Error | null,
};

// The numbers given to these constants are the ones expected further down: a channel of importance
// 6 is HIGH here, and audio usage 5 is NOTIFICATION. Change them together with the expectations.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { NONE: 2, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidAudioContentType: { SONIFICATION: 4 },
  AndroidNotificationPriority: { HIGH: 'high' },
  setNotificationHandler: (handler: typeof mockExpo.handler) => {
    mockExpo.handler = handler;
  },
  addNotificationResponseReceivedListener: (listener: Listener) => {
    mockExpo.listeners.push(listener);
    return { remove: () => mockExpo.listeners.splice(mockExpo.listeners.indexOf(listener), 1) };
  },
  getNotificationChannelAsync: async (id: string) => mockExpo.channels.get(id) ?? null,
  setNotificationChannelAsync: async (id: string, channel: object) => {
    mockExpo.channels.set(id, channel);
  },
  scheduleNotificationAsync: async (request: unknown) => {
    mockExpo.scheduled.push(request);
  },
  getLastNotificationResponseAsync: async () => mockExpo.lastResponse,
  getPresentedNotificationsAsync: async () => mockExpo.presented,
  dismissAllNotificationsAsync: async () => {
    // Throws before counting, so a refused dismissal leaves the counter as it was.
    if (mockExpo.failDismiss) throw mockExpo.failDismiss;
    mockExpo.dismissed += 1;
  },
  cancelAllScheduledNotificationsAsync: async () => {
    mockExpo.cancelled += 1;
  },
  clearLastNotificationResponseAsync: async () => {
    mockExpo.cleared += 1;
    // Forgets the response as well as counting the call, so a second look for the launching tap
    // finds nothing.
    mockExpo.lastResponse = null;
  },
}));

/**
 * Builds the nested shape in which the module delivers a tap. Null data stands for a notification
 * that carries none.
 */
function response(identifier: string, date: number, data: Record<string, unknown> | null) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date, request: { identifier, content: { data } } },
  };
}

const taps: NotificationTap[] = [];
/**
 * Calls the listeners synchronously, so a test can check the recorded taps on the next line.
 */
const emit = (r: unknown) => mockExpo.listeners.forEach((listener) => listener(r));

// Runs once for the whole file: the handler and the listener it installs serve every test below.
beforeAll(() => notifications.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (tap) => taps.push(tap) }));
beforeEach(() => {
  // Emptied in place, because the receiver given to the facility keeps pushing into this same
  // array.
  taps.length = 0;
});

describe('Android notifications', () => {
  it('shows notifications while the app is in front, at high priority', async () => {
    await expect(mockExpo.handler?.handleNotification()).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      priority: 'high',
    });
    expect(mockExpo.listeners).toHaveLength(1);
  });

  it('creates the channel once, leaving an existing one as it is', async () => {
    await notifications.createChannel(NEW_TASKS_CHANNEL);
    const created = mockExpo.channels.get('brevant_new_tasks');
    expect(created).toEqual({
      name: 'Новые задачи',
      description: 'Уведомления о задачах, назначенных вам',
      importance: 6,
      audioAttributes: { usage: 5, contentType: 4 },
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
    });
    await notifications.createChannel({ ...NEW_TASKS_CHANNEL, name: 'другое' });
    // Compares identity, not content: writing the channel again would put another object into the
    // map, even if its fields were equal.
    expect(mockExpo.channels.get('brevant_new_tasks')).toBe(created);
  });

  it('posts at once on the channel, named by the notification id, with the payload in its data', async () => {
    await notifications.post({
      id: '5',
      channelId: 'brevant_new_tasks',
      title: 'Новая задача',
      body: 'x',
      data: { kind: 'task', payload: '2147483653', owner: 'https://crm anna' },
    });
    // The payload travels under the key taskId and stays text. 2147483653 is larger than a signed
    // 32-bit integer can hold (2147483647), so turning it into one would change it.
    expect(mockExpo.scheduled).toEqual([
      {
        identifier: '5',
        content: {
          title: 'Новая задача',
          body: 'x',
          data: { taskId: '2147483653', kind: 'task', owner: 'https://crm anna' },
          priority: 'high',
          autoDismiss: true,
        },
        trigger: { channelId: 'brevant_new_tasks' },
      },
    ]);
  });

  it('hands taps to the receiver with kind and owner; one posted before they were recorded is a task without owner', () => {
    emit(response('7', 1000, { taskId: '7' }));
    emit(response('8', 2000, null));
    emit(response('newTasks', 2500, { taskId: '', kind: 'newTasks', owner: 'https://crm anna', count: 5 }));
    // Missing fields are filled in: without a kind the tap counts as 'task', without an owner the
    // owner is null, and without any data the payload is null too. The count is not part of a tap.
    expect(taps).toEqual([
      { kind: 'task', payload: '7', owner: null },
      { kind: 'task', payload: null, owner: null },
      { kind: 'newTasks', payload: '', owner: 'https://crm anna' },
    ]);
  });

  it("reports the app's notifications in the shade with their data", async () => {
    mockExpo.presented = [
      response('newTasks', 1, { taskId: '', kind: 'newTasks', owner: 'https://crm anna', count: 7 }).notification,
      response('12', 2, { taskId: '12' }).notification,
      response('13', 3, null).notification,
    ];
    // Unlike a tap, a shown notification without data keeps null instead of becoming a task, and
    // the count is passed on.
    await expect(notifications.presented()).resolves.toEqual([
      { id: 'newTasks', data: { kind: 'newTasks', payload: '', owner: 'https://crm anna', count: 7 } },
      { id: '12', data: { kind: 'task', payload: '12', owner: null } },
      { id: '13', data: null },
    ]);
  });

  it('removes the shown and the scheduled notifications, each whatever the other did', async () => {
    mockExpo.failDismiss = new Error('dismiss refused');
    await expect(notifications.removeAll()).rejects.toThrow('dismiss refused');
    // The cancelling went ahead although the dismissal failed, and the caller still got the error.
    expect(mockExpo.cancelled).toBe(1);
    mockExpo.failDismiss = null;
    await notifications.removeAll();
    // Two calls were made: the first dismissal threw before it was counted, which leaves 1, while
    // both cancellations counted, which makes 2.
    expect([mockExpo.dismissed, mockExpo.cancelled]).toEqual([1, 2]);
  });

  // By the mock's constants, HIGH (6) and MAX (7) read as 'high', DEFAULT (5) and LOW (4) as
  // 'lower', and NONE (2) as 'off'.
  it.each([
    [6, 'high'],
    [7, 'high'],
    [5, 'lower'],
    [4, 'lower'],
    [2, 'off'],
  ])('reads a channel of importance %d as %s', async (importance, expected) => {
    mockExpo.channels.set('c', { importance });
    await expect(notifications.channelState('c')).resolves.toEqual({ importance: expected });
    await expect(notifications.channelState('missing')).resolves.toBeNull();
  });

  it('reports the launching tap once, also when the response event brings it as well', async () => {
    mockExpo.lastResponse = response('9', 3000, { taskId: '9' });
    await expect(notifications.launchingTap()).resolves.toEqual({ kind: 'task', payload: '9', owner: null });
    expect(mockExpo.cleared).toBe(1);
    // The same identifier and date as the launching tap, so the event is recognised as that tap
    // and not handed on.
    emit(response('9', 3000, { taskId: '9' }));
    expect(taps).toEqual([]);
    await expect(notifications.launchingTap()).resolves.toBeNull();

    // Now the other order: the event comes first and hands the tap over, so the launching tap that
    // follows must give null. Together the two halves show that whichever path comes first reports
    // the tap.
    emit(response('10', 4000, { taskId: '10' }));
    mockExpo.lastResponse = response('10', 4000, { taskId: '10' });
    await expect(notifications.launchingTap()).resolves.toBeNull();
    expect(taps).toEqual([{ kind: 'task', payload: '10', owner: null }]);
  });
});

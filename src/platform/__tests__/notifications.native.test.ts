// The Android facility against a stand-in for expo-notifications: what reaches the module, and how taps come back.
import { NEW_TASKS_CHANNEL } from '../../services/NotificationService';
import type { NotificationTap } from '../notifications';
import { notifications } from '../notifications.native';

type Listener = (response: unknown) => void;

const mockExpo = {
  handler: null as null | { handleNotification: () => Promise<unknown> },
  listeners: [] as Listener[],
  channels: new Map<string, object>(),
  scheduled: [] as unknown[],
  lastResponse: null as unknown,
  cleared: 0,
};

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6 },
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
  clearLastNotificationResponseAsync: async () => {
    mockExpo.cleared += 1;
    mockExpo.lastResponse = null;
  },
}));

function response(identifier: string, date: number, data: Record<string, unknown> | null) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date, request: { identifier, content: { data } } },
  };
}

const taps: NotificationTap[] = [];
const emit = (r: unknown) => mockExpo.listeners.forEach((listener) => listener(r));

beforeAll(() => notifications.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (tap) => taps.push(tap) }));
beforeEach(() => {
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
    expect(mockExpo.channels.get('brevant_new_tasks')).toBe(created);
  });

  it('posts at once on the channel, named by the notification id, with the payload in its data', async () => {
    await notifications.post({
      id: 5,
      channelId: 'brevant_new_tasks',
      title: 'Новая задача',
      body: 'x',
      payload: '2147483653',
    });
    expect(mockExpo.scheduled).toEqual([
      {
        identifier: '5',
        content: {
          title: 'Новая задача',
          body: 'x',
          data: { taskId: '2147483653' },
          priority: 'high',
          autoDismiss: true,
        },
        trigger: { channelId: 'brevant_new_tasks' },
      },
    ]);
  });

  it('hands taps to the receiver, with no payload when the data carries none', () => {
    emit(response('7', 1000, { taskId: '7' }));
    emit(response('8', 2000, null));
    expect(taps).toEqual([{ payload: '7' }, { payload: null }]);
  });

  it('reports the launching tap once, also when the response event brings it as well', async () => {
    mockExpo.lastResponse = response('9', 3000, { taskId: '9' });
    await expect(notifications.launchingTap()).resolves.toEqual({ payload: '9' });
    expect(mockExpo.cleared).toBe(1);
    emit(response('9', 3000, { taskId: '9' }));
    expect(taps).toEqual([]);
    await expect(notifications.launchingTap()).resolves.toBeNull();

    emit(response('10', 4000, { taskId: '10' }));
    mockExpo.lastResponse = response('10', 4000, { taskId: '10' });
    await expect(notifications.launchingTap()).resolves.toBeNull();
    expect(taps).toEqual([{ payload: '10' }]);
  });
});

import { notifications } from '../../platform/notifications';
import { notificationIdOf, NotificationService } from '../NotificationService';

function newService(): NotificationService {
  return new NotificationService(notifications);
}

beforeEach(() => notifications.reset());

describe('init', () => {
  it('initialises the facility once and creates the new-task channel', async () => {
    const service = newService();
    await service.init();
    await service.init();

    expect(service.initialized).toBe(true);
    expect(notifications.initCalls).toHaveLength(1);
    expect(notifications.initCalls[0].defaultIcon).toBe('@mipmap/ic_launcher');
    expect(notifications.channels).toEqual([
      {
        id: 'brevant_new_tasks',
        name: 'Новые задачи',
        description: 'Уведомления о задачах, назначенных вам',
        importance: 'high',
        sound: 'default',
        vibration: true,
        lights: false,
        showBadge: true,
      },
    ]);
  });

  it('initialises once when two calls overlap', async () => {
    const service = newService();
    await Promise.all([service.init(), service.init()]);
    expect(notifications.initCalls).toHaveLength(1);
  });

  it('passes a failure of the facility on and tries again on the next show', async () => {
    const service = newService();
    notifications.failInitialize = new Error('no facility');
    await expect(service.init()).rejects.toThrow('no facility');
    expect(service.initialized).toBe(false);

    notifications.failInitialize = null;
    await service.showNewTask(5, 'Позвонить');
    expect(service.initialized).toBe(true);
    expect(notifications.posted).toHaveLength(1);
  });
});

describe('showNewTask', () => {
  it('posts the task on the channel with its title trimmed and its id as payload', async () => {
    const service = newService();
    await service.showNewTask(42, '  Позвонить клиенту \n');
    expect(notifications.posted).toEqual([
      { id: 42, channelId: 'brevant_new_tasks', title: 'Новая задача', body: 'Позвонить клиенту', payload: '42' },
    ]);
  });

  it.each([
    ['   ', 1234, 'Задача #1234'],
    ['', 7, 'Задача #7'],
  ])('falls back to the task number for the title %j', async (title, id, body) => {
    await newService().showNewTask(id, title);
    expect(notifications.posted[0].body).toBe(body);
  });

  it('keeps the low 31 bits as notification id and the full id in payload and text', async () => {
    await newService().showNewTask(1101659111429, ' '); // 2^40 + 2^31 + 5
    expect(notifications.posted[0]).toMatchObject({ id: 5, payload: '1101659111429', body: 'Задача #1101659111429' });
  });

  it.each([
    [2147483647, 2147483647],
    [2147483648, 0],
    [2 ** 53 - 1, 2147483647],
    [4294967297, 1],
  ])('notification id of %d is %d', (taskId, expected) => {
    expect(notificationIdOf(taskId)).toBe(expected);
  });

  it('replaces the notification of a task posted twice', async () => {
    const service = newService();
    await service.showNewTask(9, 'Первый');
    await service.showNewTask(9, 'Второй');
    expect(notifications.shown.size).toBe(1);
    expect(notifications.shown.get(9)?.body).toBe('Второй');
  });

  it('ignores a failure of posting', async () => {
    notifications.failPost = new Error('posting refused');
    await expect(newService().showNewTask(3, 'x')).resolves.toBeUndefined();
  });
});

describe('taps', () => {
  it.each([
    ['57', 57],
    [' 57 ', 57],
    ['9007199254740991', 9007199254740991],
    ['abc', null],
    ['12abc', null],
    ['', null],
    [null, null],
    ['99999999999999999999', null],
  ])('a tap with payload %j opens task %j', async (payload, expected) => {
    const service = newService();
    const opened: (number | null)[] = [];
    await service.init();
    service.onOpenTask = (id) => opened.push(id);

    notifications.tap(payload);

    expect(opened).toEqual([expected]);
  });

  it('removes the tapped notification', async () => {
    const service = newService();
    service.onOpenTask = () => undefined;
    await service.showNewTask(11, 'x');
    notifications.tap('11');
    expect(notifications.shown.size).toBe(0);
  });

  it('keeps the tap that launched the app until start-up takes it, once', async () => {
    notifications.launchTap = { payload: '77' };
    const service = newService();
    const opened: (number | null)[] = [];

    await service.init();
    service.onOpenTask = (id) => opened.push(id);

    expect(opened).toEqual([]);
    expect(service.takePendingLaunch()).toEqual({ taskId: 77 });
    expect(service.takePendingLaunch()).toBeNull();
  });

  it('keeps a launching tap without a number as a launch without a task', async () => {
    notifications.launchTap = { payload: null };
    const service = newService();
    await service.init();
    expect(service.takePendingLaunch()).toEqual({ taskId: null });
  });

  it('has nothing pending after a normal launch, or when the handler took the tap', async () => {
    const service = newService();
    await service.init();
    expect(service.takePendingLaunch()).toBeNull();

    service.onOpenTask = () => undefined;
    notifications.tap('5');
    expect(service.takePendingLaunch()).toBeNull();
  });
});

describe('permission', () => {
  it('answers true without asking when it is granted already', async () => {
    notifications.permissionGranted = true;
    await expect(newService().requestPermission()).resolves.toBe(true);
    expect(notifications.permissionRequests).toBe(0);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('asks when not granted; the answer %j gives %j', async (answer, expected) => {
    notifications.permissionAnswer = answer;
    const service = newService();
    await expect(service.requestPermission()).resolves.toBe(expected);
    expect(notifications.permissionRequests).toBe(1);
    await expect(service.isPermissionGranted()).resolves.toBe(expected);
  });
});

/*
 * Checks how new tasks become notifications and how taps on them become targets to open, against a
 * notification facility that records its calls and can be told to fail. A tap travels from the
 * facility to the service, which compares the notification's owner with the signed-in user and
 * hands a target to the open handler. If the handler is absent or answers false, the service keeps
 * the tap until it is asked to open what is pending. The facility and the signed-in user are
 * shared by the tests and set back before each one, while the service is built anew.
 */
import { notifications } from '../../platform/notifications';
import { notificationIdOf, NotificationService, type NotificationTarget } from '../NotificationService';

/** The signed-in user as the service sees it. */
let signedIn: string | null;

/**
 * The user is passed as a function, so the service sees a later change of signedIn. The tests that
 * switch users between posting and tapping depend on that.
 */
function newService(): NotificationService {
  return new NotificationService(notifications, () => signedIn);
}

// The facility is one object for the whole file: without the reset, posts, channels and failures
// of one test would show up in the counts of the next.
beforeEach(() => {
  notifications.reset();
  signedIn = 'https://crm anna';
});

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
    // Both calls start before either has finished, so a flag set at the end of the work would let
    // the second one through. The overlapping calls have to share one initialisation.
    await Promise.all([service.init(), service.init()]);
    expect(notifications.initCalls).toHaveLength(1);
  });

  it('passes a failure of the facility on and tries again on the next show', async () => {
    const service = newService();
    // A failed start must not be remembered as done. There is no second init() here: showNewTask
    // initialises by itself, so one failure at launch does not silence later notifications.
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
    // The ids are strings on the facility's side. The owner is written at posting time, which is
    // what a later tap is compared with.
    expect(notifications.posted).toEqual([
      {
        id: '42',
        channelId: 'brevant_new_tasks',
        title: 'Новая задача',
        body: 'Позвонить клиенту',
        data: { kind: 'task', payload: '42', owner: 'https://crm anna' },
      },
    ]);
  });

  // A title that is empty after trimming would give a blank notification, so the body names the
  // task by its number instead.
  it.each([
    ['   ', 1234, 'Задача #1234'],
    ['', 7, 'Задача #7'],
  ])('falls back to the task number for the title %j', async (title, id, body) => {
    await newService().showNewTask(id, title);
    expect(notifications.posted[0].body).toBe(body);
  });

  it('keeps the low 31 bits as notification id and the full id in payload and text', async () => {
    // Dropping 2^40 and 2^31 leaves 5 as the notification id. Tasks that differ by a multiple of
    // 2^31 share such an id, so the task to open has to come from the payload, which keeps every
    // digit.
    await newService().showNewTask(1101659111429, ' '); // 2^40 + 2^31 + 5
    expect(notifications.posted[0]).toMatchObject({
      id: '5',
      data: { payload: '1101659111429' },
      body: 'Задача #1101659111429',
    });
  });

  // The edges of the 31-bit range: 2^31 - 1 stays as it is, 2^31 wraps to 0, 2^32 + 1 gives 1, and
  // the largest safe integer has all its low 31 bits set, so it gives 2^31 - 1.
  it.each([
    [2147483647, 2147483647],
    [2147483648, 0],
    [2 ** 53 - 1, 2147483647],
    [4294967297, 1],
  ])('notification id of %d is %d', (taskId, expected) => {
    expect(notificationIdOf(taskId)).toBe(expected);
  });

  // Both posts carry the id '9', and the facility shows one notification per id, so the later
  // title takes the place of the earlier one.
  it('replaces the notification of a task posted twice', async () => {
    const service = newService();
    await service.showNewTask(9, 'Первый');
    await service.showNewTask(9, 'Второй');
    expect(notifications.shown.size).toBe(1);
    expect(notifications.shown.get('9')?.body).toBe('Второй');
  });

  // Posting differs from init() here: a refused post is swallowed, so the caller's own work goes
  // on, while a failed init() rejects.
  it('ignores a failure of posting', async () => {
    notifications.failPost = new Error('posting refused');
    await expect(newService().showNewTask(3, 'x')).resolves.toBeUndefined();
  });
});

describe('taps', () => {
  const task = (taskId: number): NotificationTarget => ({ kind: 'task', taskId });

  // A payload counts as a task when, once trimmed, it is a whole positive number within the safe
  // integer range. '12abc' shows that a leading number is not enough, and the twenty nines exceed
  // 2^53 - 1. Whatever fails this opens the home target instead of being dropped.
  it.each<[string | null, NotificationTarget]>([
    ['57', task(57)],
    [' 57 ', task(57)],
    ['9007199254740991', task(9007199254740991)],
    ['abc', { kind: 'home' }],
    ['12abc', { kind: 'home' }],
    ['', { kind: 'home' }],
    ['0', { kind: 'home' }],
    ['-3', { kind: 'home' }],
    [null, { kind: 'home' }],
    ['99999999999999999999', { kind: 'home' }],
  ])('a tap with payload %j opens %j', async (payload, expected) => {
    const service = newService();
    const opened: NotificationTarget[] = [];
    await service.init();
    // push returns the new length, so the handler records the target and answers true, which tells
    // the service that the tap has been dealt with.
    service.onOpen = (target) => opened.push(target) > 0;

    notifications.tap(payload);

    expect(opened).toEqual([expected]);
  });

  it('removes the tapped notification', async () => {
    const service = newService();
    service.onOpen = () => true;
    await service.showNewTask(11, 'x');
    notifications.tap('11');
    expect(notifications.shown.size).toBe(0);
  });

  it('keeps the tap that launched the app until it can be opened, once', async () => {
    notifications.launchTap = { kind: 'task', payload: '77', owner: null };
    const service = newService();
    const opened: NotificationTarget[] = [];

    await service.init();
    // Setting the handler does not deliver the launch tap by itself; that waits for openPending().
    // The second openPending() below finds nothing, so the task is not opened twice.
    service.onOpen = (target) => opened.push(target) > 0;
    expect(opened).toEqual([]);

    service.openPending();
    service.openPending();
    expect(opened).toEqual([task(77)]);
  });

  it('keeps a tap that comes before the navigator is ready, and opens it once it is, for the same user', async () => {
    const service = newService();
    await service.showNewTask(12, 'Позвонить');
    let ready = false;
    const opened: NotificationTarget[] = [];
    // While ready is false the handler answers false and records nothing, and that answer is what
    // makes the service keep the tap.
    service.onOpen = (target) => ready && opened.push(target) > 0;

    notifications.tap(notifications.posted[0]);
    expect(opened).toEqual([]);
    ready = true;
    service.openPending();
    expect(opened).toEqual([task(12)]);
  });

  it.each([
    ['another user signed in meanwhile', 'https://crm boris'],
    ['nobody signed in meanwhile', null],
  ])('drops a kept tap when %s', async (_case, next) => {
    const service = newService();
    await service.showNewTask(12, 'Позвонить');
    const opened: NotificationTarget[] = [];
    let ready = false;
    service.onOpen = (target) => ready && opened.push(target) > 0;
    notifications.tap(notifications.posted[0]);

    signedIn = next;
    ready = true;
    service.openPending();
    // Anna returns before the second attempt. Still nothing opens, which shows that the first
    // attempt discarded the tap rather than holding it for its owner.
    signedIn = 'https://crm anna';
    service.openPending();
    expect(opened).toEqual([]);
  });

  // The last case matters because both owner and user are null there: a plain equality test would
  // call them a match and open the task with nobody signed in.
  it.each([
    ["another user's notification", 'https://crm boris', 'https://crm anna'],
    ['a notification while nobody is signed in', 'https://crm anna', null],
    ['a notification without an owner while nobody is signed in', null, null],
  ])('opens nothing for %s', async (_case, owner, current) => {
    const service = newService();
    const opened: NotificationTarget[] = [];
    await service.init();
    service.onOpen = (target) => opened.push(target) > 0;
    signedIn = current;
    notifications.tap({
      id: '5',
      channelId: 'brevant_new_tasks',
      title: 'Новая задача',
      body: 'x',
      data: { kind: 'task', payload: '5', owner },
    });
    // Shows that the refused tap was not put aside for later either.
    service.openPending();
    expect(opened).toEqual([]);
  });

  it("opens a notification without an owner (posted before owners were recorded) as the signed-in user's", async () => {
    const service = newService();
    const opened: NotificationTarget[] = [];
    await service.init();
    service.onOpen = (target) => opened.push(target) > 0;
    // A bare payload makes a tap without an owner. With somebody signed in it is accepted, unlike
    // the ownerless case above.
    notifications.tap('8');
    expect(opened).toEqual([task(8)]);
  });
});

describe('many new tasks', () => {
  const tasks = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: from + i, title: `Задача ${from + i}` }));

  it('gets a notification each up to three', async () => {
    await newService().showNewTasks(tasks(1, 3));
    expect(notifications.posted.map((n) => n.data.payload)).toEqual(['1', '2', '3']);
  });

  it('gets one count above three, updated (not stacked) and adding up until it is opened', async () => {
    const service = newService();
    const opened: NotificationTarget[] = [];
    service.onOpen = (target) => opened.push(target) > 0;

    await service.showNewTasks(tasks(1, 250));
    expect([...notifications.shown.values()].map((n) => [n.id, n.title, n.data])).toEqual([
      ['newTasks', '250 новых задач', { kind: 'newTasks', payload: '', owner: 'https://crm anna', count: 250 }],
    ]);
    // While the count is in the shade, whatever comes next adds up in it.
    await service.showNewTasks(tasks(251, 2));
    expect([...notifications.shown.values()].map((n) => n.title)).toEqual(['252 новых задачи']);

    notifications.tap(notifications.shown.get('newTasks')!);
    expect(opened).toEqual([{ kind: 'assignedTasks' }]);
    // The tap ended the old count, so four more tasks read as 4 and not 256. The three posts are
    // those of 250, 252 and 4.
    await service.showNewTasks(tasks(300, 4));
    expect([...notifications.shown.values()].map((n) => n.title)).toEqual(['4 новых задачи']);
    expect(notifications.posted).toHaveLength(3);
  });

  // Russian picks the noun form by the last two digits: 21 takes the singular, 4 and 123 the form
  // for two to four, and 11 and 112 the plural, since 11 to 14 are exceptions to the last-digit
  // rule.
  it.each([
    [4, '4 новых задачи'],
    [5, '5 новых задач'],
    [11, '11 новых задач'],
    [21, '21 новая задача'],
    [112, '112 новых задач'],
    [123, '123 новых задачи'],
  ])('%d reads "%s"', async (count, title) => {
    await newService().showNewTasks(tasks(1, count));
    expect(notifications.posted.map((n) => n.title)).toEqual([title]);
  });
});

describe('removal', () => {
  it('removes every notification of the app, and a tap kept for later with them', async () => {
    const service = newService();
    const opened: NotificationTarget[] = [];
    // A handler that answers false leaves the tap pending, so removeAll() has both a kept tap and
    // the second task's notification to clear.
    service.onOpen = () => false;
    await service.showNewTasks([{ id: 1, title: 'a' }]);
    notifications.tap('1');
    await service.showNewTasks([{ id: 2, title: 'b' }]);

    await service.removeAll();
    expect(notifications.shown.size).toBe(0);
    service.onOpen = (target) => opened.push(target) > 0;
    service.openPending();
    expect(opened).toEqual([]);
  });
});

describe('permission', () => {
  it('answers true without asking when it is granted already', async () => {
    notifications.permissionGranted = true;
    await expect(newService().requestPermission()).resolves.toBe(true);
    expect(notifications.permissionRequests).toBe(0);
  });

  // A null answer, neither yes nor no, counts as not granted. isPermissionGranted() must agree
  // with the answer afterwards.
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

// Start-up, the root view and the notification tap, against a local CRM server and the in-memory platform.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { Text } from 'react-native-paper';

import { CrmApi } from './api/CrmApi';
import { main } from './main';
import { credentialStore } from './platform/credentialStore';
import { deviceSettings } from './platform/deviceSettings';
import { notifications } from './platform/notifications';
import { preferences } from './platform/preferences';
import { NotificationService } from './services/NotificationService';
import { SessionService } from './services/SessionService';
import { POLL_INTERVAL_MS, TaskPollService } from './services/TaskPollService';
import { setTestSession } from './testing/testSession';
import { appNavigatorKey, rootNavigation } from './ui/navigation';

/**
 * The "mock" prefix matters: Jest hoists jest.mock calls above the imports, and its Babel plugin
 * lets a factory refer to an outer variable only under such a name. The holder is read when main()
 * registers its root, by which time this line has run.
 */
const mockRoot: { component: ComponentType | null } = { component: null };
jest.mock('expo', () => ({
  registerRootComponent: (component: ComponentType) => {
    mockRoot.component = component;
  },
}));

// The task and client screens have their own tests; here they only show which route is on top.
function MockScreen({ name, id }: { name: string; id?: number }) {
  // Only undefined is left out, so an id of 0 would still be drawn. Tests tell routes apart by
  // this text: "task 42" is TaskDetail with taskId 42.
  return <Text>{id === undefined ? name : `${name} ${id}`}</Text>;
}
jest.mock('./screens/TasksListScreen', () => ({
  // A null executor becomes undefined, so an unfiltered list reads "tasks list", while a list
  // filtered by executor 3 reads "tasks list 3".
  TasksListScreen: ({ executorId }: { executorId?: number | null }) => (
    <MockScreen name="tasks list" id={executorId ?? undefined} />
  ),
}));
jest.mock('./screens/NotificationHealthScreen', () => ({
  NotificationHealthScreen: () => <MockScreen name="notification check" />,
}));
jest.mock('./screens/ClientsListScreen', () => ({ ClientsListScreen: () => <MockScreen name="clients list" /> }));
jest.mock('./screens/TaskCreateScreen', () => ({ TaskCreateScreen: () => <MockScreen name="task create" /> }));
jest.mock('./screens/TaskDetailScreen', () => ({
  TaskDetailScreen: ({ taskId }: { taskId: number }) => <MockScreen name="task" id={taskId} />,
}));
jest.mock('./screens/ClientDetailScreen', () => ({
  ClientDetailScreen: ({ clientId }: { clientId: number }) => <MockScreen name="client" id={clientId} />,
}));

let server: Server;
let serverUrl: string;
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    // The query string is cut off so that tests can compare method and path without knowing the
    // poll's parameters.
    requests.push(`${request.method} ${request.url?.split('?')[0]}`);
    response.setHeader('Content-Type', 'application/json');
    // This test comes before the path branches, so the expired token gets a 401 whatever it asks
    // for.
    if (request.headers.authorization === 'Bearer t-expired') {
      response.statusCode = 401;
      response.end(JSON.stringify({ detail: 'Токен недействителен' }));
    } else if (request.url?.startsWith('/api/mobile/tasks/updates')) {
      response.end(JSON.stringify({ items: [], server_time: '2024-03-05T07:08:09.120Z' }));
    } else if (request.url === '/api/mobile/login') {
      // The request body is not read, so a sign-in succeeds whatever the form sends; tests can
      // press "Войти" without filling in the fields.
      response.end(JSON.stringify({ ok: true, token: 't-new', user: { username: 'anna' } }));
    } else {
      response.statusCode = 404;
      response.end(JSON.stringify({ detail: 'Не найдено' }));
    }
  });
  // Port 0 lets the system choose a free port, so the real address can be read only after listen
  // has called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let appStateListeners: ((state: AppStateStatus) => void)[];

beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing into this same array for the
  // whole run.
  requests.length = 0;
  preferences.reset({ appVersionCode: 13, debugUrlOverride: true, baseUrl: serverUrl });
  credentialStore.reset();
  notifications.reset();
  notifications.permissionGranted = true;
  // The service is a single instance that outlives a test. Its flag, handler and kept tap are put
  // back by hand, or a tap left by one test could open a route in the next.
  NotificationService.instance.initialized = false;
  NotificationService.instance.onOpen = null;
  NotificationService.instance.dropPending();
  appStateListeners = [];
  // Listeners are collected instead of being given to the platform, so a test can play a change of
  // app state by calling them.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => appStateListeners.splice(appStateListeners.indexOf(listener), 1) };
  });
});

afterEach(() => {
  // Undoes the spies, such as those on AppState and CrmApi. The screens replaced through jest.mock
  // stay replaced for the whole file.
  jest.restoreAllMocks();
});

/** Runs the entry point and renders what it registered. */
async function start(options: { token?: string } = {}) {
  // The token has to be stored before main() runs, since start-up restores the session from it.
  // Without the option the reset store stays empty and the app starts signed out.
  if (options.token) {
    credentialStore.reset({ apiToken: options.token });
    await preferences.setString('username', 'anna');
  }
  // The home shell's profile refresh has its own tests; here it answers at once.
  jest.spyOn(CrmApi.instance, 'fetchMe').mockResolvedValue();
  // main() is not awaited yet: it registers the root synchronously, before its first await, so the
  // component is already there on the next line and is first drawn while start-up is still
  // running.
  const started = main();
  const Root = mockRoot.component!;
  render(<Root />);
  // Waiting inside act lets the change of start-up phase redraw the root before start() returns. A
  // failed start-up also resolves, because _startUp turns the error into the "failed" phase.
  await act(() => started);
}

/**
 * Route names from the bottom of the stack to the top, or undefined while the navigator has no
 * state.
 */
const routes = () => appNavigatorKey.getRootState()?.routes.map((r) => r.name);

describe('start-up', () => {
  it('without a token shows the login screen and asks for nothing', async () => {
    const pollStart = jest.spyOn(TaskPollService.instance, 'start');
    await start();
    expect(screen.getByText('Вход с учётной записью веб-CRM')).toBeTruthy();
    expect(routes()).toEqual(['Login']);
    // Notifications are initialised during start-up even with nobody signed in, so the channel
    // exists here, while asking for the permission is left to the work of a signed-in session.
    expect(notifications.channels.map((c) => c.id)).toEqual(['brevant_new_tasks']);
    expect(notifications.permissionRequests).toBe(0);
    expect(pollStart).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
  });

  it('with a stored token shows the home shell at once, then asks for the permission and starts one poller', async () => {
    // beforeEach grants the permission; it is taken back here so that there is something to ask
    // for.
    notifications.permissionGranted = false;
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    await start({ token: 't-1' });
    expect(screen.getByText('tasks list')).toBeTruthy();
    expect(routes()).toEqual(['Home']);

    // The root view starts the session's work in an effect without waiting for it, so the first
    // poll may reach the server after the home shell is drawn.
    await waitFor(() => expect(requests).toContain('GET /api/mobile/tasks/updates'));
    expect(notifications.permissionRequests).toBe(1);
    // Filtered by period because other code, waitFor among it, sets intervals of its own. Two
    // matches would mean two pollers running side by side.
    expect(setIntervalSpy.mock.calls.filter(([, ms]) => ms === POLL_INTERVAL_MS)).toHaveLength(1);
    expect(TaskPollService.instance.running).toBe(true);
    // Unmounting runs the clean-up of the root view's effect, which calls stopChecks().
    screen.unmount();
    expect(TaskPollService.instance.running).toBe(false);
  });

  it('shows the failure of the stored settings with "Повторить", which starts again', async () => {
    // The failure makes restore() throw, so _startUp stops in the "failed" phase before it reaches
    // the notifications.
    preferences.failure = new Error('хранилище недоступно');
    await start();
    expect(screen.getByText('Не удалось загрузить настройки приложения.')).toBeTruthy();
    expect(screen.getByText(/хранилище недоступно/)).toBeTruthy();

    preferences.failure = null;
    // The retry runs _startUp again without registering a second root; the mounted one follows the
    // phase from "failed" through "starting" to "ready".
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Вход с учётной записью веб-CRM')).toBeTruthy();
  });

  it('goes on without notifications when the facility fails', async () => {
    notifications.failInitialize = new Error('нет службы');
    await start({ token: 't-1' });
    expect(screen.getByText('tasks list')).toBeTruthy();
    // _startUp swallows the initialisation error and still sets the tap handler after it.
    expect(NotificationService.instance.onOpen).not.toBeNull();
  });

  it('polls at once when the app returns to the foreground, and only then', async () => {
    await start({ token: 't-1' });
    // Spied on only after start(), so the polls of start-up are not counted, and stubbed so that
    // no request goes out.
    const polls = jest.spyOn(TaskPollService.instance, 'pollNow').mockResolvedValue();
    const forced = () => polls.mock.calls.filter(([options]) => options?.force === true);
    act(() => appStateListeners.forEach((listener) => listener('background')));
    act(() => appStateListeners.forEach((listener) => listener('inactive')));
    // A forced poll would come asynchronously, so checking at once would pass even if one were on
    // its way; the short wait gives it time to show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(forced()).toEqual([]);
    act(() => appStateListeners.forEach((listener) => listener('active')));
    await waitFor(() => expect(forced()).toHaveLength(1));
  });
});

describe('navigator', () => {
  it('resolves a waiting push with undefined on back and with the value a screen closes with', async () => {
    await start({ token: 't-1' });
    // The starting value is neither undefined nor true, so the expectation fails if push never
    // assigned its promise.
    let backed: Promise<unknown> = Promise.resolve('not pushed');
    // The braces keep the callback from returning the promise. Given it, act would wait for an
    // answer that comes only when the pushed screen closes.
    act(() => {
      backed = rootNavigation().push('TaskDetail', { taskId: 1 });
    });
    await screen.findByText('task 1');
    act(() => appNavigatorKey.goBack());
    await expect(backed).resolves.toBeUndefined();

    let closed: Promise<unknown> = Promise.resolve('not pushed');
    act(() => {
      closed = rootNavigation().push('TaskCreate', {});
    });
    await screen.findByText('task create');
    // Index 1 is the route just above Home. Its key gives the navigation as that screen itself
    // sees it, which is what lets close() answer this push.
    const createKey = appNavigatorKey.getRootState()!.routes[1].key;
    act(() => rootNavigation(createKey).close(true));
    await expect(closed).resolves.toBe(true);
    expect(routes()).toEqual(['Home']);
  });

  it('pushes one screen for two quick pushes from a screen, and pushes again once it is closed', async () => {
    await start({ token: 't-1' });
    const home = rootNavigation(appNavigatorKey.getRootState()!.routes[0].key);
    let second: Promise<unknown> = Promise.resolve('not pushed');
    act(() => {
      void home.push('TaskCreate', {});
      // Both pushes happen before anything is redrawn, like a double tap. The second opens no
      // screen, and its promise must settle with undefined instead of leaving its caller waiting.
      second = home.push('TaskCreate', {});
    });
    await screen.findByText('task create');
    expect(routes()).toEqual(['Home', 'TaskCreate']);
    await expect(second).resolves.toBeUndefined();

    act(() => appNavigatorKey.goBack());
    act(() => {
      // The same navigation object is used again, which shows that closing the screen lifts the
      // hold on further pushes.
      void home.push('TaskDetail', { taskId: 3 });
    });
    await screen.findByText('task 3');
    expect(routes()).toEqual(['Home', 'TaskDetail']);
  });
  it("resolves a waiting push when its screen leaves by a state replaced at once, as the browser's back does", async () => {
    await start({ token: 't-1' });
    const home = rootNavigation(appNavigatorKey.getRootState()!.routes[0].key);
    let pushed: Promise<unknown> = Promise.resolve('not pushed');
    act(() => {
      pushed = home.push('TaskDetail', { taskId: 8 });
    });
    await screen.findByText('task 8');
    const shell = appNavigatorKey.getRootState()!.routes[0];
    // Home keeps its key, so it stays the same route, while TaskDetail vanishes from the state
    // without a back action.
    act(() => appNavigatorKey.resetRoot({ index: 0, routes: [{ key: shell.key, name: 'Home' }] }));
    await expect(pushed).resolves.toBeUndefined();

    act(() => {
      // A second push from the same route shows that the replaced state also freed Home to push
      // again.
      void home.push('TaskDetail', { taskId: 9 });
    });
    expect(await screen.findByText('task 9')).toBeTruthy();
  });
});

describe('notification tap', () => {
  it('on the count of new tasks opens the tasks filtered by the user as executor', async () => {
    await start({ token: 't-1' });
    // The handler reads employeeId at the moment of the tap. With 3 it opens Home with executorId
    // 3; with null it would fall through to the unfiltered Home.
    CrmApi.instance.employeeId = 3;
    act(() =>
      notifications.tap({
        id: 'newTasks',
        channelId: 'brevant_new_tasks',
        title: '5 новых задач',
        body: '',
        data: { kind: 'newTasks', payload: '', owner: null, count: 5 },
      }),
    );
    expect(await screen.findByText('tasks list 3')).toBeTruthy();
    expect(routes()).toEqual(['Home']);
  });

  it('closes a dialog left open on "Ещё" as the task opens over it', async () => {
    await start({ token: 't-1' });
    // The bar takes taps once it has been laid out.
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } },
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Ещё' }));
    fireEvent.press(await screen.findByText('Выйти'));
    expect(await screen.findByText('Сессия на этом устройстве будет завершена.')).toBeTruthy();
    act(() => notifications.tap('42'));
    expect(await screen.findByText('task 42')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Сессия на этом устройстве будет завершена.')).toBeNull());

    act(() => appNavigatorKey.goBack());
    expect(routes()).toEqual(['Home']);
    // Going back must not bring the dialog up again, and the user must still be signed in: closing
    // the dialog this way does not count as confirming it.
    expect(screen.queryByText('Выйти?')).toBeNull();
    expect(CrmApi.instance.isAuthenticated).toBe(true);
  });

  it('with a positive id pushes the task over the current screen; back returns to it', async () => {
    await start({ token: 't-1' });
    act(() => notifications.tap('42'));
    expect(await screen.findByText('task 42')).toBeTruthy();
    expect(routes()).toEqual(['Home', 'TaskDetail']);

    act(() => appNavigatorKey.goBack());
    expect(routes()).toEqual(['Home']);
    expect(screen.getByText('tasks list')).toBeTruthy();
  });

  // None of these payloads is a positive id, so each ends in the handler's last branch, which
  // replaces the stack by Home.
  it.each(['0', '-3', 'abc', ''])('with %j replaces the stack by a new home shell', async (payload) => {
    await start({ token: 't-1' });
    act(() => notifications.tap('5'));
    await screen.findByText('task 5');
    // The route names cannot tell a new home shell from the old one, so the key is kept for
    // comparison.
    const homeKey = appNavigatorKey.getRootState()!.routes[0].key;

    act(() => notifications.tap(payload));
    await waitFor(() => expect(routes()).toEqual(['Home']));
    expect(appNavigatorKey.getRootState()!.routes[0].key).not.toBe(homeKey);
  });

  it('while signed out does nothing', async () => {
    await start();
    // When signed out the handler answers true without navigating, so the tap counts as dealt with
    // and is not kept for a later sign-in.
    act(() => notifications.tap('42'));
    act(() => notifications.tap('0'));
    expect(routes()).toEqual(['Login']);
  });

  it('that launched the app opens its task once the home shell is shown', async () => {
    // Set before start(), because the launching tap is picked up during start-up; it opens once
    // the navigator reports that it is ready.
    notifications.launchTap = { kind: 'task', payload: '77', owner: null };
    await start({ token: 't-1' });
    expect(await screen.findByText('task 77')).toBeTruthy();
    expect(routes()).toEqual(['Home', 'TaskDetail']);
  });

  it('that launched a signed-out app is dropped: whoever signs in next sees the home shell only', async () => {
    notifications.launchTap = { kind: 'task', payload: '77', owner: null };
    await start();
    expect(routes()).toEqual(['Login']);

    fireEvent.press(screen.getByText('Войти'));
    expect(await screen.findByText('tasks list')).toBeTruthy();
    // An absent screen proves nothing straight after the sign-in, so the test leaves time for a
    // wrongly kept tap to open.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(routes()).toEqual(['Home']);
    expect(screen.queryByText('task 77')).toBeNull();
  });
});

describe('the notification check', () => {
  it('is offered once after the first sign-in when the phone is in the way', async () => {
    // beforeEach does not reset the device settings, so this test does it before making battery
    // optimisation the obstacle.
    deviceSettings.reset();
    deviceSettings.batteryOptimised = true;
    await start();
    fireEvent.press(screen.getByText('Войти'));
    expect(await screen.findByText('Уведомления могут не приходить')).toBeTruthy();
    fireEvent.press(screen.getByText('Проверить'));
    expect(await screen.findByText('notification check')).toBeTruthy();
    expect(routes()).toEqual(['Home', 'NotificationHealth']);

    // The second sign-in happens in the same process with the obstacle still there, so a missing
    // dialog means the offer was remembered, not that the phone was fixed.
    await act(() => SessionService.instance.signOut());
    fireEvent.press(await screen.findByText('Войти'));
    expect(await screen.findByText('tasks list')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Уведомления могут не приходить')).toBeNull();
  });
});

describe('a tap before the navigator is ready', () => {
  it('is kept, and opened once the navigator is ready', async () => {
    // start() is not used here because it draws the root before start-up has ended, and this case
    // needs the opposite order.
    credentialStore.reset({ apiToken: 't-1' });
    await preferences.setString('username', 'anna');
    jest.spyOn(CrmApi.instance, 'fetchMe').mockResolvedValue();
    // Start-up has ended (the tap handler is registered) but no root view is drawn yet: a process started for a
    // check with the app closed, or an activity being recreated.
    await main();
    // With no navigator the handler answers false, so the service keeps the tap. Drawing the root
    // below fires onReady, which hands it over again.
    notifications.tap('42');
    const Root = mockRoot.component!;
    render(<Root />);
    expect(await screen.findByText('task 42')).toBeTruthy();
    expect(routes()).toEqual(['Home', 'TaskDetail']);
  });
});

describe('the navigator follows the session', () => {
  it('signing out on "Ещё" shows the login screen alone, with no notice', async () => {
    await start({ token: 't-1' });
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } },
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Ещё' }));
    fireEvent.press(await screen.findByText('Выйти'));
    // Two texts match by now: the entry on the tab and, after it, the dialog's button. The second
    // one confirms; the dialog's title has a question mark and does not match.
    fireEvent.press((await screen.findAllByText('Выйти'))[1]);
    expect(await screen.findByText('Вход с учётной записью веб-CRM')).toBeTruthy();
    expect(routes()).toEqual(['Login']);
    expect(screen.queryByText('Сессия истекла. Войдите снова.')).toBeNull();
    expect(credentialStore.snapshot()).toEqual({ apiToken: '' });
  });

  it('a push still waiting when the session ends resolves with undefined', async () => {
    await start({ token: 't-1' });
    let pushed: Promise<unknown> = Promise.resolve('not pushed');
    act(() => {
      pushed = rootNavigation(appNavigatorKey.getRootState()!.routes[0].key).push('TaskDetail', { taskId: 4 });
    });
    await screen.findByText('task 4');
    // The change of session kind runs the clean-up that settles waiting pushes, and the navigator
    // then holds only the login route.
    await act(() => SessionService.instance.signOut());
    await expect(pushed).resolves.toBeUndefined();
    expect(routes()).toEqual(['Login']);
  });
});

describe('a session the server no longer accepts', () => {
  it('ended by a check with the app closed, is told at the next opening', async () => {
    credentialStore.reset({ apiToken: 't-expired' });
    await preferences.setString('username', 'anna');
    // The system starts the app for the check alone (nothing in memory); it meets the 401.
    setTestSession(CrmApi.instance);
    // Run without main() or a root view, so the end of the session has no screen to appear on and
    // has to be kept for later.
    await SessionService.instance.runBackgroundCheck();
    expect(credentialStore.snapshot()).toEqual({ apiToken: '' });

    // No token is passed, so start() leaves the credential store as the check left it, and the
    // notice can come only from what the check recorded.
    await start();
    expect(screen.getByText('Сессия истекла. Войдите снова.')).toBeTruthy();
    expect(routes()).toEqual(['Login']);
  });

  it('ends on the login screen, which says so, with the token gone', async () => {
    await start({ token: 't-expired' });
    // The stored token first counts as a signed-in session; the login screen appears only after a
    // request has met the 401, hence the waiting query.
    expect(await screen.findByText('Сессия истекла. Войдите снова.')).toBeTruthy();
    expect(routes()).toEqual(['Login']);
    expect(credentialStore.snapshot()).toEqual({ apiToken: '' });
    expect(CrmApi.instance.isAuthenticated).toBe(false);
    expect(TaskPollService.instance.running).toBe(false);
  });
});

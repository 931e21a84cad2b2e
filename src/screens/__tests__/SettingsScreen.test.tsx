/*
 * Renders the settings screen and checks it by the Russian texts, labels and accessibility roles
 * it shows, then by what it leaves in the preferences, the credentials and the device store. The
 * tests and the screen share process-wide singletons (the API client, the task poller, the session
 * service), so each test starts by emptying the stores it relies on and signing in again. The
 * stores' `reset`, `failure` and answer fields set the scene before rendering, and their snapshots
 * are read afterwards. The update tests go through a real HTTP server on the loopback address. The
 * logout tests follow the session's state instead of navigation, since the screen itself navigates
 * nowhere.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { CrmApi } from '../../api/CrmApi';
import { CrmApiException } from '../../api/CrmApiException';
import { backgroundChecks } from '../../platform/backgroundChecks';
import { credentialStore } from '../../platform/credentialStore';
import { deviceStore } from '../../platform/deviceStore';
import { files } from '../../platform/files';
import { notifications } from '../../platform/notifications';
import { preferences } from '../../platform/preferences';
import { reminders } from '../../platform/reminders';
import { REMINDER_LEAD_KEY } from '../../services/ReminderService';
import { SessionService } from '../../services/SessionService';
import { blankDraft } from '../../services/TaskDrafts';
import { TaskOutbox } from '../../services/TaskOutbox';
import { TaskPollService } from '../../services/TaskPollService';
import { deferred } from '../../testing/deferred';
import { renderScreen } from '../../testing/renderScreen';
import { createScreenFocus } from '../../testing/screenFocus';
import { NOTIFY_PREFS_FAILED, REMINDERS_UNSUPPORTED } from '../settings/NotificationsSection';
import { SettingsScreen } from '../SettingsScreen';

/**
 * The same instances the screen uses: assigning a field or spying on a method here changes what
 * the rendered screen meets.
 */
const api = CrmApi.instance;
const poller = TaskPollService.instance;

/**
 * Signs in by writing the session fields straight onto the shared client, with no request and
 * nothing stored. The given fields are spread last, so they win over the defaults: `signIn({
 * displayName: '' })` leaves username 'anna' and token 't-1'. Fields outside this list, such as
 * `baseUrl`, keep the value an earlier test gave them.
 */
function signIn(fields: Partial<Pick<CrmApi, 'username' | 'displayName' | 'isAdmin' | 'permissions'>> = {}) {
  Object.assign(api, {
    token: 't-1',
    username: 'anna',
    displayName: 'Анна',
    isAdmin: false,
    permissions: [],
    ...fields,
  });
}

beforeEach(async () => {
  // Has to come before the poller spies at the end of this hook, because restoring afterwards
  // would take those spies away again.
  jest.restoreAllMocks();
  preferences.reset();
  credentialStore.reset();
  notifications.reset();
  backgroundChecks.reset();
  await files.reset();
  signIn();
  // With `start` and `pollNow` stubbed, turning notifications on begins no polling that could
  // outlive the test, and `poller.start` can be asserted on directly. `stop` and `setEnabled` stay
  // real unless a test spies on them.
  jest.spyOn(poller, 'start').mockResolvedValue();
  jest.spyOn(poller, 'pollNow').mockResolvedValue();
});

/**
 * Suits tests in which the preferences can be read: the switch appears once its setting has been
 * loaded, so a test that makes the reading fail has to call `renderScreen` itself.
 */
async function renderSettings(embedded = true) {
  const view = renderScreen(<SettingsScreen embedded={embedded} />);
  await screen.findByLabelText('Новые задачи'); // the notification setting has been read
  return view;
}

/** The heading of the section that shows a text: the last section heading above it, in screen order. */
function sectionOf(text: string): string | undefined {
  // Collects the shown texts in screen order and walks back from the wanted one to the nearest
  // section heading. With 'Уведомления', 'Новые задачи', the text, 'Приложение', the part before
  // the text is reversed and its first heading is 'Уведомления'. Only the first occurrence of the
  // text counts.
  const texts = screen.queryAllByText(/.+/).map((node) => String(node.props.children));
  // Guards the lookup below: for a missing text `indexOf` gives -1, `slice(0, -1)` keeps nearly
  // the whole list, and a plausible but wrong heading would come back.
  expect(texts).toContain(text);
  return texts
    .slice(0, texts.indexOf(text))
    .reverse()
    .find((shown) => ['Уведомления', 'Приложение'].includes(shown));
}

describe('profile', () => {
  // Each row gives the session fields, then the expected title, subtitle and chips. An
  // administrator gets both chips with an empty permission list, others get a chip per matching
  // permission. An empty display name falls back to the username, and with both empty the title
  // and the subtitle fall back to the same word.
  it.each<[Parameters<typeof signIn>[0], string, string, string[]]>([
    [{ isAdmin: true }, 'Анна', '@anna · Администратор', ['Клиенты', 'Создание задач']],
    [{ permissions: ['tasks.create', 'clients.view'] }, 'Анна', '@anna · Права: 2', ['Клиенты', 'Создание задач']],
    [{ permissions: ['clients.view'] }, 'Анна', '@anna · Права: 1', ['Клиенты']],
    [{ displayName: '' }, 'anna', '@anna · Пользователь', []],
    [{ displayName: '', username: '' }, 'Пользователь', 'Пользователь', []],
  ])('for %j shows %j, %j and the chips %j', async (fields, title, subtitle, chips) => {
    // Replaces the default sign-in of the outer hook. It has to precede rendering, as the screen
    // is drawn from these fields.
    signIn(fields);
    await renderSettings();
    // In the last row the title and the subtitle are both 'Пользователь', so a search for either
    // finds two nodes; in the other rows the texts differ and one node is expected.
    expect(screen.getAllByText(title)).toHaveLength(title === subtitle ? 2 : 1);
    expect(screen.getAllByText(subtitle)).toHaveLength(title === subtitle ? 2 : 1);
    // Goes over both possible chips, not just the expected ones, so a chip shown without its
    // permission fails too.
    for (const chip of ['Клиенты', 'Создание задач']) {
      expect(screen.queryByText(chip) !== null).toBe(chips.includes(chip));
    }
  });

  it.each([
    [true, 'Ещё'],
    [false, 'Настройки'],
  ])('embedded %s is titled %j and shows the version and server', async (embedded, title) => {
    api.baseUrl = 'https://crm.example';
    await renderSettings(embedded);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Версия: v0.3.3')).toBeTruthy();
    expect(screen.getByText('Сервер: https://crm.example')).toBeTruthy();
  });
});

describe('notifications', () => {
  // The Android switch as rendered: `on` is its state, a change event carries the new value.
  const toggle = () => screen.getByLabelText('Новые задачи');
  // Sends the native event alone. `on` moves only if the screen handles the value and renders
  // again, which is why the tests read `toggle()` afresh after a flip.
  const flip = (value: boolean) => fireEvent(toggle(), 'change', { nativeEvent: { value } });

  it('with the permission refused: the switch stays off and the stored setting unchanged; granting shows it on', async () => {
    notifications.permissionGranted = false;
    // `permissionGranted` is the state the screen finds, `permissionAnswer` the outcome of asking.
    // Setting both to false makes the switch's request end in a refusal.
    notifications.permissionAnswer = false;
    await renderSettings();
    expect(toggle().props.on).toBe(false);
    expect(screen.getByText('Нужно разрешение Android на уведомления')).toBeTruthy();

    flip(true);
    expect(await screen.findByText('Разрешите уведомления в настройках Android.')).toBeTruthy();
    expect(toggle().props.on).toBe(false);
    // The key is absent, not false: a refused permission is not recorded as the user's choice to
    // turn notifications off. That is why the later grant is enough to show the switch on without
    // another flip.
    expect(preferences.snapshot()).not.toHaveProperty('taskNotifyEnabled');

    fireEvent.press(screen.getByText('Разрешить уведомления'));
    expect(await screen.findByText('Разрешение отклонено. Включите в настройках системы.')).toBeTruthy();

    // Only the answer to the next request changes; the test leaves `permissionGranted` alone, so
    // the switch can turn on solely through the request made by the button.
    notifications.permissionAnswer = true;
    fireEvent.press(screen.getByText('Разрешить уведомления'));
    expect(await screen.findByText('Разрешение на уведомления получено.')).toBeTruthy();
    expect(toggle().props.on).toBe(true);
    expect(screen.getByText('Опрос сервера каждые 45 с (только назначенные вам)')).toBeTruthy();
    expect(screen.queryByText('Разрешить уведомления')).toBeNull();
  });

  it('with the permission granted: off stores false and stops the poller, on stores true and starts it', async () => {
    notifications.permissionGranted = true;
    // A plain spy that still runs the real `stop`, unlike `start`, which the outer hook has
    // stubbed.
    const stop = jest.spyOn(poller, 'stop');
    await renderSettings();
    // Nothing is stored at this point, so a missing setting counts as on once the permission is
    // there.
    expect(toggle().props.on).toBe(true);

    flip(false);
    expect(await screen.findByText('Уведомления о новых задачах выключены.')).toBeTruthy();
    expect(preferences.snapshot()).toMatchObject({ taskNotifyEnabled: false });
    expect(stop).toHaveBeenCalled();
    expect(toggle().props.on).toBe(false);

    flip(true);
    expect(await screen.findByText('Уведомления о новых задачах включены.')).toBeTruthy();
    expect(preferences.snapshot()).toMatchObject({ taskNotifyEnabled: true });
    expect(poller.start).toHaveBeenCalled();
    // Turning the switch on with the permission already granted must not ask for it again.
    expect(notifications.permissionRequests).toBe(0);
  });

  // The sentence about checks with the app closed needs two things at once: a platform that runs
  // checks while closed and a granted permission. The second and third rows each take one of them
  // away.
  it.each([
    { platform: 'Android', runsWhileClosed: true, granted: true, shown: true },
    { platform: 'Android', runsWhileClosed: true, granted: false, shown: false },
    { platform: 'the browser', runsWhileClosed: false, granted: true, shown: false },
  ])(
    'on $platform with the permission granted $granted tells how often the closed app checks: $shown',
    async ({ runsWhileClosed, granted, shown }) => {
      backgroundChecks.runsWhileClosed = runsWhileClosed;
      notifications.permissionGranted = granted;
      await renderSettings();
      const line =
        'Когда приложение закрыто, проверка идёт примерно раз в 15 минут или реже; режим экономии батареи может её задерживать.';
      expect(screen.queryByText(line) !== null).toBe(shown);
      backgroundChecks.reset();
    },
  );

  it('a tap anywhere on the row toggles the switch once', async () => {
    notifications.permissionGranted = true;
    // The spy lets the real method run, so the setting does change and the switch is seen to go
    // off.
    const setEnabled = jest.spyOn(poller, 'setEnabled');
    await renderSettings();
    fireEvent.press(screen.getByText('Опрос сервера каждые 45 с (только назначенные вам)'));
    expect(await screen.findByText('Уведомления о новых задачах выключены.')).toBeTruthy();
    // Compares the whole list of calls. If the row and the switch inside it both handled the tap,
    // a second call could turn the setting straight back, and this list would show it.
    expect(setEnabled.mock.calls).toEqual([[false]]);
    expect(toggle().props.on).toBe(false);
  });

  it('a setting that cannot be read is reported with "Повторить", which reads it again', async () => {
    preferences.failure = new Error('Хранилище недоступно');
    // Rendered directly because `renderSettings` waits for the switch, which never appears while
    // the setting cannot be read.
    renderScreen(<SettingsScreen embedded />);
    expect(await screen.findByText(NOTIFY_PREFS_FAILED)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByLabelText('Новые задачи')).toBeNull();

    // Cleared before the press, since "Повторить" goes back to the same store and would otherwise
    // fail again.
    preferences.failure = null;
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByLabelText('Новые задачи')).toBeTruthy();
    expect(screen.queryByText(NOTIFY_PREFS_FAILED)).toBeNull();
  });

  // The changes are functions because the table is built before anything is rendered; each runs
  // inside its test, once the screen is there. The flag says whether the permission is granted
  // beforehand: the two refusal cases need it missing, the other two need it present or do not
  // depend on a refusal.
  it.each<[string, boolean, () => void, string]>([
    ['the switch turned off', true, () => flip(false), 'Уведомления о новых задачах выключены.'],
    ['the switch turned on, refused', false, () => flip(true), 'Разрешите уведомления в настройках Android.'],
    [
      '"Разрешить уведомления" refused',
      false,
      () => fireEvent.press(screen.getByText('Разрешить уведомления')),
      'Разрешение отклонено. Включите в настройках системы.',
    ],
    [
      'a reminder lead chosen',
      true,
      () => fireEvent.press(screen.getByLabelText('Напоминать о сроке: за 15 мин')),
      'Напоминания о сроках: за 15 мин.',
    ],
  ])('%s: the confirmation shows in the notifications section, announced', async (_case, granted, change, text) => {
    notifications.permissionGranted = granted;
    notifications.permissionAnswer = false;
    await renderSettings();
    // The lead choices are waited for separately: `renderSettings` returns as soon as the switch
    // is there, and the last row presses one of these choices without waiting.
    await screen.findByLabelText('Напоминать о сроке: за 15 мин');
    change();
    const confirmation = await screen.findByText(text);
    // A polite live region makes a screen reader speak the new text once it has finished what it
    // is saying, so the confirmation is heard without moving the focus.
    expect(confirmation.props.accessibilityLiveRegion).toBe('polite');
    expect(sectionOf(text)).toBe('Уведомления');
  });

  it('shows the stored "off" as off', async () => {
    notifications.permissionGranted = true;
    // The permission is granted here, so the stored false is the one thing that can keep the
    // switch off.
    preferences.reset({ taskNotifyEnabled: false });
    await renderSettings();
    expect(toggle().props.on).toBe(false);
  });
});

describe('update', () => {
  let server: Server;
  let serverUrl: string;
  // The handler below reads `version` and `apk` at each request, so a test changes the server's
  // answers by assigning them. `version` has no default: a test has to set it before pressing the
  // check button.
  let version: { status: number; body: object };
  let apk: { status: number; hold: Promise<void> };

  beforeAll(async () => {
    server = createServer(async (request, response) => {
      // Both version addresses give the same answer, so a 404 here means that falling back from
      // one to the other does not help.
      if (request.url === '/api/mobile/version' || request.url === '/static/downloads/android-version.json') {
        response.statusCode = version.status;
        response.setHeader('Content-Type', 'application/json');
        response.end(JSON.stringify(version.body));
      } else if (request.url === '/app.apk') {
        response.statusCode = apk.status;
        // The announced total of 100 bytes against the 50 written first is what makes the progress
        // stand at exactly 50 while `hold` is pending.
        response.setHeader('Content-Length', '100');
        response.write(Buffer.alloc(50, 1));
        await apk.hold;
        response.end(Buffer.alloc(50, 2));
      } else {
        response.statusCode = 404;
        response.end();
      }
    });
    // Port 0 lets the system choose a free port, which is known only after listening has begun;
    // hence `serverUrl` is read from the bound address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // `close` calls back once the open connections have ended, so connections kept alive by the
    // client are cut first to keep the hook from waiting on them.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  beforeEach(() => {
    api.baseUrl = serverUrl;
    // The default download goes through without a pause; only the progress test puts a pending
    // promise in `hold`.
    apk = { status: 200, hold: Promise.resolve() };
  });

  // Reads `serverUrl` when called, so it may be used only after the server has started; fields in
  // `extra` replace those of the body.
  const record = (versionCode: number, extra: object = {}) => ({
    status: 200,
    body: { versionCode, versionName: '0.3.4', apkUrl: serverUrl + '/app.apk', ...extra },
  });

  it('says the app is up to date at version code 13, without a dialog', async () => {
    // The record is named 0.3.4 although its code is 13, yet no update is offered: the version
    // code decides, not the name, and the message names the installed v0.3.3.
    version = record(13);
    await renderSettings();
    fireEvent.press(screen.getByText('Проверить обновление'));
    expect(await screen.findByText('У вас актуальная версия v0.3.3.')).toBeTruthy();
    expect(sectionOf('У вас актуальная версия v0.3.3.')).toBe('Приложение');
    expect(screen.queryByText('Доступно обновление')).toBeNull();
  });

  it('offers 14, downloads with progress and opens the installer', async () => {
    version = record(14);
    // The `!` is justified because a promise runs its executor at once, so `release` is assigned
    // before anything can call it.
    let release!: () => void;
    apk.hold = new Promise((resolve) => (release = resolve));
    await renderSettings();
    fireEvent.press(screen.getByText('Проверить обновление'));
    expect(await screen.findByText('Доступно обновление')).toBeTruthy();
    expect(screen.getByText('Доступна версия v0.3.4.\nСейчас: v0.3.3.\n\nСкачать и установить APK?')).toBeTruthy();
    // The button's indicator says what it waits for: the check (and its answer), then the package.
    expect(screen.getByRole('progressbar', { name: 'Проверка обновления' })).toBeTruthy();
    fireEvent.press(screen.getByText('Скачать'));

    // Indicators without a value give undefined, so the check is for 50 being among the values,
    // not for it being the only one.
    const downloadProgress = () =>
      screen.getAllByRole('progressbar').map((bar) => bar.props.accessibilityValue?.now as number | undefined);
    // The server holds back the second half until `release`, so the 50 percent state lasts and
    // cannot slip past between two checks.
    await waitFor(() => expect(downloadProgress()).toContain(50));
    expect(screen.getAllByRole('progressbar', { name: 'Загрузка обновления' })).toHaveLength(2);
    // Said once, by the button; the status line under the bar does not repeat it.
    expect(screen.getAllByText('Загрузка…')).toHaveLength(1);
    expect(screen.getByRole('button', { name: /Загрузка…/ })).toBeDisabled();
    // Released inside `act`, so the updates that follow directly from it are applied before the
    // test goes on.
    await act(async () => release());

    expect(await screen.findByText('Открыт установщик. Подтвердите установку.')).toBeTruthy();
    // Only the end of the path is fixed, as the folder depends on the platform; the MIME type is
    // the one Android uses for application packages.
    expect(files.opened).toEqual([
      { path: expect.stringMatching(/\/pelko-crm-update\.apk$/), mimeType: 'application/vnd.android.package-archive' },
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Проверить обновление')).toBeTruthy();
  });

  it('"Позже" changes nothing; a record without a version name shows "v" followed by "."', async () => {
    // Code 14 is enough to be offered even with no name and no package address; the empty name
    // leaves "v" directly before the full stop.
    version = { status: 200, body: { versionCode: 14 } };
    await renderSettings();
    fireEvent.press(screen.getByText('Проверить обновление'));
    expect(await screen.findByText(/^Доступна версия v\.\sСейчас: v0\.3\.3\./)).toBeTruthy();
    fireEvent.press(screen.getByText('Позже'));
    // The dialog closes with the press; the button is enabled when the check ends, a render later.
    await waitFor(() => expect(screen.getByRole('button', { name: /Проверить обновление/ })).toBeEnabled());
    expect(screen.queryByText('Доступно обновление')).toBeNull();
    expect(files.opened).toEqual([]);
  });

  // The preparations are functions because `record` needs the server's address, which does not
  // exist yet when the table is built. The first message comes from the server's `detail`, the
  // second carries the HTTP status, and the third is the screen's own text, shown when the
  // installer's error has an empty message.
  it.each([
    [
      'a version record missing at both addresses',
      () => (version = { status: 404, body: { detail: 'Нет версии' } }),
      'Нет версии',
    ],
    ['a refused download', () => ((version = record(14)), (apk.status = 404)), 'Не удалось скачать APK (404)'],
    [
      'an installer that does not open',
      () => ((version = record(14)), (files.openAnswer = { kind: 'error', message: '' })),
      'Не удалось открыть установщик. Разрешите установку из неизвестных источников.',
    ],
  ])('shows %s as the status text and enables the button again', async (_case, arrange, text) => {
    arrange();
    await renderSettings();
    fireEvent.press(screen.getByText('Проверить обновление'));
    // With a failed version check no dialog opens, so there is no download button to press.
    if (version.status === 200) fireEvent.press(await screen.findByText('Скачать'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: /Проверить обновление/ })).toBeEnabled();
  });
});

describe('logout', () => {
  const sessionKind = () => SessionService.instance.state.kind;

  /**
   * Confirms the open logout dialog and waits until the session's state is signed out (which the navigator
   * follows), however long the logout's refused request takes: an event to wait for, not a time to poll within.
   */
  async function confirmLogout(): Promise<void> {
    // Subscribed before the press, so a sign-out that ends quickly is not missed. Other changes of
    // the session state are passed over, and the subscription is dropped at the first signed-out
    // one.
    const signedOut = new Promise<void>((resolve) => {
      const stop = SessionService.instance.subscribe(() => {
        if (sessionKind() !== 'signed-out') return;
        stop();
        resolve();
      });
    });
    // With the dialog open the word stands twice, on the screen's button and on the dialog's
    // confirmation; the second is the confirmation.
    fireEvent.press(screen.getAllByText('Выйти')[1]);
    await act(() => signedOut);
  }

  beforeEach(() => {
    // Stores what a signed-in user with a running poll leaves behind, including the cursor (time
    // and id 57) and its owner, so the tests below can tell what a logout removes from what it
    // keeps.
    preferences.reset({
      username: 'anna',
      taskNotifyEnabled: true,
      taskNotifyUserKey: 'anna',
      taskNotifyLastSeenAt: '2024-03-05T07:08:09.120Z',
      taskNotifyLastSeenId: 57,
    });
    credentialStore.reset({ apiToken: 't-1' });
  });

  it('shows its progress on a disabled "Выйти" while the server takes its time', async () => {
    const answer = deferred<void>();
    // Stays pending until `answer` is resolved and only then clears the session, which leaves time
    // to look at the button in between.
    const logout = jest.spyOn(api, 'logout').mockReturnValue(answer.promise.then(() => api.clearSession()));
    const { navigation } = await renderSettings();
    fireEvent.press(screen.getByText('Выйти'));
    await screen.findByText('Выйти?');
    fireEvent.press(screen.getAllByText('Выйти')[1]);
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
    const button = screen.getByRole('button', { name: /Выйти/ });
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar', { name: 'Выполняется' })).toBeTruthy();
    // Pressing the disabled button must not open a second dialog, and the count at the end
    // confirms that no second logout was sent.
    fireEvent.press(screen.getByText('Выйти'));
    expect(screen.queryByText('Выйти?')).toBeNull();
    // The screens stay as they are until the sign-out has ended.
    expect(sessionKind()).toBe('signed-in');

    await act(async () => answer.resolve());
    await waitFor(() => expect(sessionKind()).toBe('signed-out'));
    // The screen asks for no navigation of its own: leaving it follows from the session's state.
    expect(navigation.calls).toEqual([]);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('closes its dialog without an answer when another screen covers this one', async () => {
    const focus = createScreenFocus();
    const logout = jest.spyOn(api, 'logout');
    const { navigation } = renderScreen(
      <focus.Provider>
        <SettingsScreen embedded />
      </focus.Provider>,
    );
    await screen.findByLabelText('Новые задачи');
    fireEvent.press(screen.getByText('Выйти'));
    await screen.findByText('Выйти?');
    focus.cover();
    await waitFor(() => expect(screen.queryByText('Выйти?')).toBeNull());
    // Uncovering the screen must not bring the question back, as it was dropped and not merely
    // hidden.
    focus.uncover();
    expect(screen.queryByText('Выйти?')).toBeNull();
    expect(logout).not.toHaveBeenCalled();
    expect(navigation.calls).toEqual([]);
    expect(sessionKind()).toBe('signed-in');
  });

  it('with tasks waiting to be sent, asks whether to remove them, and the sign-out removes them', async () => {
    const logout = jest.spyOn(api, 'logout').mockImplementation(() => api.clearSession());
    // The failure is marked as unsent, so both tasks created below stay in the outbox and the
    // logout has something to ask about.
    jest
      .spyOn(api, 'createTask')
      .mockRejectedValue(new CrmApiException('Нет связи с сервером', { kind: 'socket', unsent: true }));
    await api.loadSettings();
    const draft = { ...blankDraft(null), title: 'Сверка' };
    for (const title of ['Сверка', 'Акт']) {
      // The draft holds the estimates as typed text while the request takes numbers or null, hence
      // the two overridden fields. Two turns of the loop give the "2" in the dialog.
      await TaskOutbox.instance.create({ ...draft, title, assessmentTask: null, assessmentClient: null }, draft);
    }
    await renderSettings();
    // Lets pending promise callbacks run before the press.
    await act(async () => {});
    fireEvent.press(screen.getByText('Выйти'));
    expect(await screen.findByText('2 задач не отправлены. Выйти и удалить их?')).toBeTruthy();
    fireEvent.press(screen.getAllByText('Выйти')[1]);
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(sessionKind()).toBe('signed-out'));
    // Looks in the device store itself, so entries left behind under the outbox prefix would be
    // found even if nothing on the screen showed them.
    expect(Object.keys(deviceStore.snapshot()).filter((key) => key.startsWith('outbox/'))).toEqual([]);
  });

  it('"Отмена" changes nothing', async () => {
    const { navigation } = await renderSettings();
    fireEvent.press(screen.getByText('Выйти'));
    const dialog = await screen.findByText('Сессия на этом устройстве будет завершена.');
    expect(dialog).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByText('Выйти?')).toBeNull());
    expect(navigation.calls).toEqual([]);
    expect(api.token).toBe('t-1');
  });

  it('ends on the login screen with the cursor cleared and the session empty, the server unreachable', async () => {
    // An address where the connection is expected to be refused; the logout is not stubbed here,
    // so its request really fails and signing out has to finish regardless.
    api.baseUrl = 'http://127.0.0.1:1';
    const stop = jest.spyOn(poller, 'stop');
    await renderSettings();
    fireEvent.press(screen.getByText('Выйти'));
    await screen.findByText('Выйти?');
    await confirmLogout();

    expect(stop).toHaveBeenCalled();
    expect(api.token).toBe('');
    expect(api.username).toBe('');
    // Accepts a removed token as well as an emptied one.
    expect(credentialStore.snapshot().apiToken ?? '').toBe('');
    const stored = preferences.snapshot();
    // The notification choice and the server address outlive the logout, while the username is
    // emptied. The cursor and its owner are removed altogether, so the next user does not start
    // from anna's position.
    expect(stored).toMatchObject({ username: '', taskNotifyEnabled: true, baseUrl: 'http://127.0.0.1:1' });
    expect(stored).not.toHaveProperty('taskNotifyLastSeenAt');
    expect(stored).not.toHaveProperty('taskNotifyLastSeenId');
    expect(stored).not.toHaveProperty('taskNotifyUserKey');
  });

  it('ends on the login screen with the session emptied even when the preferences cannot be written', async () => {
    api.baseUrl = 'http://127.0.0.1:1';
    await renderSettings();
    // Set after rendering because the screen has to read its settings first; from here on the
    // failure meets the logout.
    preferences.failure = new Error('Хранилище недоступно');
    fireEvent.press(screen.getByText('Выйти'));
    await screen.findByText('Выйти?');
    await confirmLogout();

    expect(api.token).toBe('');
    expect(credentialStore.snapshot().apiToken ?? '').toBe('');
  });
});

describe('deadline reminders', () => {
  afterEach(() => {
    // The outer hook does not reset this flag, so it is put back here for the tests that follow.
    reminders.canSchedule = true;
  });

  it('offers the lead, "за 1 ч" at first, and stores a choice with its confirmation', async () => {
    await renderSettings();
    expect(await screen.findByText('Напоминать о сроке')).toBeTruthy();
    const hour = screen.getByLabelText('Напоминать о сроке: за 1 ч');
    // Nothing has been stored, so this is the default lead, one hour.
    expect(hour.props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByLabelText('Напоминать о сроке: за 15 мин'));
    expect(await screen.findByText('Напоминания о сроках: за 15 мин.')).toBeTruthy();
    // The preference holds the short code '15m', not the label shown to the user.
    expect(preferences.snapshot()).toMatchObject({ [REMINDER_LEAD_KEY]: '15m' });
    expect(screen.getByLabelText('Напоминать о сроке: за 15 мин').props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  it('says so where nothing can be scheduled, and offers no choice there', async () => {
    reminders.canSchedule = false;
    await renderSettings();
    expect(await screen.findByText(REMINDERS_UNSUPPORTED)).toBeTruthy();
    // The choices are still drawn, but disabled, with the explanation beside them.
    expect(screen.getByLabelText('Напоминать о сроке: выкл').props.accessibilityState).toMatchObject({
      disabled: true,
    });
  });
});

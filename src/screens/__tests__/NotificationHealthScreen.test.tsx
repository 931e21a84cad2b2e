// The notification check in each state of an Android phone (and in the browser), with the platform's in-memory
// variants: what is green, what is red, and what each red item's button opens.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { CrmApi } from '../../api/CrmApi';
import { backgroundChecks } from '../../platform/backgroundChecks';
import { deviceSettings } from '../../platform/deviceSettings';
import { notifications } from '../../platform/notifications';
import { preferences } from '../../platform/preferences';
import { BackgroundCheckService, NEW_TASKS_CHECK } from '../../services/BackgroundCheckService';
import { NEW_TASKS_CHANNEL } from '../../services/NotificationService';
import { TaskPollService } from '../../services/TaskPollService';
import { renderScreen } from '../../testing/renderScreen';
import { setTestSession } from '../../testing/testSession';
import { NotificationHealthScreen } from '../NotificationHealthScreen';

/**
 * The callbacks the screen has registered with AppState. A test calls them itself to play the
 * app's return to the foreground.
 */
let appStateListeners: ((state: AppStateStatus) => void)[];

/** A phone where everything is in order: permission, channel at high importance, no battery optimisation. */
async function healthyPhone(): Promise<void> {
  notifications.permissionGranted = true;
  await notifications.createChannel(NEW_TASKS_CHANNEL);
  deviceSettings.batteryOptimised = false;
  BackgroundCheckService.instance.define(async () => 'done');
  await backgroundChecks.register(NEW_TASKS_CHECK, { minimumIntervalMinutes: 15 });
  // A pair: the time of the last poll and, second, the text of its failure, which the failed-poll
  // test below fills in.
  await preferences.setStringList('taskNotifyLastPoll', ['2024-03-05T07:08:00.000Z', '']);
  await preferences.setString('backgroundCheckLastRun', '2024-03-05T06:50:00.000Z');
}

beforeEach(async () => {
  // The resets come before healthyPhone, which would otherwise be wiped, and the spies are
  // restored before AppState is spied on again. Tests then start from a phone in order and spoil
  // what they are about.
  jest.restoreAllMocks();
  preferences.reset();
  notifications.reset();
  backgroundChecks.reset();
  deviceSettings.reset();
  setTestSession(CrmApi.instance, { token: 't-1', username: 'anna' });
  appStateListeners = [];
  // Replaces the real subscription, keeps the listener, and returns an object whose remove takes
  // it out of the list again, so an unmounted screen is no longer called.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => appStateListeners.splice(appStateListeners.indexOf(listener), 1) };
  });
  await healthyPhone();
});

afterEach(() => setTestSession(CrmApi.instance));

/**
 * The states of the items are read asynchronously, so this waits for the permission item before a
 * test looks at colours or buttons.
 */
async function renderHealth() {
  const view = renderScreen(<NotificationHealthScreen />);
  await screen.findByText('Разрешение на уведомления');
  return view;
}

/** The titles of the items whose state reads "требует внимания". */
const redItems = () =>
  screen.queryAllByLabelText(/, требует внимания$/).map((item) => String(item.props.accessibilityLabel).split(', ')[0]);

describe('the notification check on Android', () => {
  it('shows every item green on a phone in order, with the times of the last poll and closed-app check', async () => {
    await renderHealth();
    expect(redItems()).toEqual([]);
    // Asia/Yekaterinburg, UTC+5.
    expect(screen.getByText('Последняя проверка: 05.03.2024 12:08')).toBeTruthy();
    expect(screen.getByText('Проверка при закрытом приложении: включена')).toBeTruthy();
    // Times are stored in UTC and shown in local time: 06:50 plus five hours is 11:50, just as
    // 07:08 became 12:08 above.
    expect(screen.getByText('Последний запуск: 05.03.2024 11:50')).toBeTruthy();
    expect(screen.getByText('Включён, высокая важность')).toBeTruthy();
    // Buttons that repair something belong to red items, so a granted permission leaves none to
    // press.
    expect(screen.queryByRole('button', { name: 'Разрешить' })).toBeNull();
    expect(screen.queryByText(/^Настройки /)).toBeNull();
  });

  // A row holds the case's name, the change that spoils the phone, the title of the item expected
  // to turn red, the button's name and the record of the system screen that it opens.
  it.each<[string, () => Promise<void> | void, string, string, unknown]>([
    [
      'the permission refused',
      () => {
        // Both flags are needed. The first says the permission is missing, the second that asking
        // again is refused too, and the button then leads to the system's settings for the app.
        notifications.permissionGranted = false;
        notifications.permissionAnswer = false;
      },
      'Разрешение на уведомления',
      'Разрешить',
      { kind: 'appNotifications' },
    ],
    [
      'the channel lowered',
      () => void notifications.channelImportance.set(NEW_TASKS_CHANNEL.id, 'lower'),
      'Канал «Новые задачи»',
      'Открыть настройки канала',
      { kind: 'channel', channelId: 'brevant_new_tasks' },
    ],
    [
      'the channel switched off',
      () => void notifications.channelImportance.set(NEW_TASKS_CHANNEL.id, 'off'),
      'Канал «Новые задачи»',
      'Открыть настройки канала',
      { kind: 'channel', channelId: 'brevant_new_tasks' },
    ],
    [
      'battery optimisation on',
      () => {
        deviceSettings.batteryOptimised = true;
      },
      'Экономия батареи',
      'Снять ограничение',
      { kind: 'batteryOptimisation' },
    ],
  ])(
    'with %s shows that item red, and its button opens the system screen',
    async (_case, set, item, button, opened) => {
      // The change has to come before rendering, because the screen reads the states when it opens
      // and would otherwise still show the item green.
      await set();
      await renderHealth();
      // Comparing the whole list also proves that one fault does not colour the other items red.
      expect(redItems()).toEqual([item]);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
      expect(deviceSettings.opened).toEqual([opened]);
    },
  );

  it('asks for the permission first, and reads the items again when the app comes back to the foreground', async () => {
    notifications.permissionGranted = false;
    // The counterpart of the refused case: the question is answered with yes, so no settings
    // screen opens and the item turns green without leaving the app.
    notifications.permissionAnswer = true;
    await renderHealth();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Разрешить' })));
    expect(deviceSettings.opened).toEqual([]);
    expect(redItems()).toEqual([]);

    // The user lowers the channel in the system settings and comes back.
    notifications.channelImportance.set(NEW_TASKS_CHANNEL.id, 'off');
    // Changing the importance does not tell the screen anything; the active state makes it read
    // the items again. The async act waits for those reads before the check.
    await act(async () => appStateListeners.forEach((listener) => listener('active')));
    expect(redItems()).toEqual(['Канал «Новые задачи»']);
  });

  it.each([['a failed last poll', 'Нет связи с сервером (http://crm.test)']])(
    'with %s shows its text, and the time updates after the next poll',
    async (_case, failure) => {
      await preferences.setStringList('taskNotifyLastPoll', ['2024-03-05T07:08:00.000Z', failure]);
      await renderHealth();
      // The title of this item contains the time, and redItems cuts the label at the first comma
      // followed by a space, so the time stays in the result.
      expect(redItems()).toEqual(['Последняя проверка: 05.03.2024 12:08']);
      expect(screen.getByText(failure)).toBeTruthy();

      jest
        .spyOn(CrmApi.instance, 'fetchTaskUpdates')
        .mockResolvedValue({ items: [], serverTime: '2024-03-05T08:00:00Z' });
      // The key equals the username given to setTestSession, and the last-seen time is an hour
      // before the server time in the faked answer.
      await preferences.setString('taskNotifyUserKey', 'anna');
      await preferences.setString('taskNotifyLastSeenAt', '2024-03-05T07:00:00Z');
      // The screen is already open and no foreground event is sent, so the item has to follow the
      // poll's result by itself. The wait inside act covers the whole poll.
      await act(() => TaskPollService.instance.pollNow({ force: true }));
      await screen.findByText(/^Последняя проверка: /);
      expect(redItems()).toEqual([]);
      expect(screen.queryByText(failure)).toBeNull();
    },
  );

  it('with the closed-app check not registered and never run says so', async () => {
    // Takes back two steps of healthyPhone, the registration and the stored time of the last run,
    // because the screen reports them in separate lines.
    await backgroundChecks.unregister(NEW_TASKS_CHECK);
    await preferences.remove('backgroundCheckLastRun');
    await renderHealth();
    expect(redItems()).toEqual(['Проверка при закрытом приложении: не включена']);
    expect(screen.getByText('Ещё не запускалась')).toBeTruthy();
  });

  // Makers report their names in different letter case, and one heading may cover several of them.
  // The last column becomes a case-sensitive pattern, which is why one row has the word for
  // autostart in lower case.
  it.each([
    ['Xiaomi', 'Настройки Xiaomi', 'Автозапуск'],
    ['HONOR', 'Настройки Huawei и Honor', 'Запуск приложений'],
    ['samsung', 'Настройки Samsung', '«Без ограничений»'],
    ['OnePlus', 'Настройки OPPO, realme и OnePlus', 'автозапуск'],
    ['vivo', 'Настройки vivo', 'Автозапуск'],
  ])("on a %s phone gives the maker's steps", async (maker, heading, step) => {
    deviceSettings.manufacturer = maker;
    await renderHealth();
    expect(screen.getByText(heading)).toBeTruthy();
    // The step may occur in more than one line of the instructions, so at least one match is
    // enough.
    expect(screen.getAllByText(new RegExp(step)).length).toBeGreaterThan(0);
  });
});

describe('the notification check in the browser', () => {
  it('shows only what applies there: the permission and the last poll', async () => {
    // Together these flags describe a browser: no channels, no battery optimisation, no maker, and
    // no checks once the page is closed. They are set after healthyPhone has run, so what it
    // prepared for a phone must stay hidden.
    notifications.hasChannels = false;
    deviceSettings.hasBatteryOptimisation = false;
    deviceSettings.manufacturer = null;
    backgroundChecks.runsWhileClosed = false;
    await renderHealth();
    expect(screen.queryByText('Канал «Новые задачи»')).toBeNull();
    expect(screen.queryByText('Экономия батареи')).toBeNull();
    expect(screen.getByText('В браузере новые задачи проверяются, пока страница открыта.')).toBeTruthy();
    // The search is limited to the item of the last poll, so a time shown elsewhere on the screen
    // cannot satisfy it.
    expect(within(screen.getByLabelText(/^Последняя проверка/)).getByText(/12:08/)).toBeTruthy();
  });
});

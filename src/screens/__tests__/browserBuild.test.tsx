// The screens as the browser build draws them: its texts of where the app runs, and real links.
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { CrmApi } from '../../api/CrmApi';
import { notifications } from '../../platform/notifications';
import { preferences } from '../../platform/preferences';
import { makeClient } from '../../testing/records';
import { renderScreen } from '../../testing/renderScreen';
import { ClientDetailScreen } from '../ClientDetailScreen';
import { SettingsScreen } from '../SettingsScreen';

// Jest hoists these calls above the imports, so the screens already load with the browser
// variants, which are named here explicitly by their .web files.
jest.mock('../../ui/platformTexts', () => jest.requireActual('../../ui/platformTexts.web'));
jest.mock('../../ui/linkProps', () => jest.requireActual('../../ui/linkProps.web'));

const api = CrmApi.instance;

beforeEach(() => {
  preferences.reset();
  notifications.reset();
  // Signed in as an ordinary user without any permissions; the fields belong to the shared client,
  // so each test starts from the same account.
  Object.assign(api, { token: 't-1', username: 'anna', displayName: 'Анна', isAdmin: false, permissions: [] });
});
afterEach(() => {
  jest.restoreAllMocks();
  api.token = '';
});

/** Every text the screen shows now. */
const shownTexts = () => screen.queryAllByText(/.+/).map((node) => String(node.props.children));

it('settings speak of the browser, never of Android, about the notification permission', async () => {
  // Two separate settings: the permission is not granted now, and asking for it will be refused.
  notifications.permissionGranted = false;
  notifications.permissionAnswer = false;
  renderScreen(<SettingsScreen embedded />);
  expect(await screen.findByText('Нужно разрешение браузера на уведомления')).toBeTruthy();
  // Imitates the native switch event, whose new value travels in nativeEvent.
  fireEvent(screen.getByLabelText('Новые задачи'), 'change', { nativeEvent: { value: true } });
  expect(await screen.findByText('Разрешите уведомления в настройках браузера.')).toBeTruthy();
  fireEvent.press(screen.getByText('Разрешить уведомления'));
  expect(await screen.findByText('Разрешение отклонено. Включите в настройках браузера.')).toBeTruthy();
  // Comparing the filtered list with an empty one makes a failure print the offending texts.
  expect(shownTexts().filter((text) => /Android/.test(text))).toEqual([]);
});

it("the client's phone and e-mail rows are links to their addresses, which the browser opens itself", async () => {
  jest
    .spyOn(api, 'getClient')
    .mockResolvedValue(makeClient({ id: 7, mainPhone: '+7 (912) 000-11-22', mainEmail: 'info@romashka.ru' }));
  jest.spyOn(api, 'listTasks').mockResolvedValue({ items: [], total: 0 });
  // Stubbed so that a call would be recorded without opening anything.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  renderScreen(<ClientDetailScreen clientId={7} />);
  await screen.findByText('Задачи клиента');
  const links = screen.getAllByRole('link');
  // The phone address keeps the plus and the digits and drops spaces, brackets and hyphens; the
  // row's label keeps the number as written.
  expect(links.map((link) => [link.props.accessibilityLabel, link.props.href])).toEqual([
    ['Позвонить: Телефон +7 (912) 000-11-22', 'tel:+79120001122'],
    ['Написать: Email info@romashka.ru', 'mailto:info@romashka.ru'],
  ]);
  for (const link of links) fireEvent.press(link);
  // The browser follows the href by itself, so a handler that also called openURL would open the
  // address a second time.
  expect(openURL).not.toHaveBeenCalled();
});

// The icon buttons' tooltips: a long press shows the button's name over the screen; the button keeps its label.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { CrmApi } from '../../api/CrmApi';
import { RefItem } from '../../models/RefItem';
import { makeClient } from '../../testing/records';
import { renderScreen } from '../../testing/renderScreen';
import { ClientDetailScreen } from '../ClientDetailScreen';
import { TaskCreateScreen } from '../TaskCreateScreen';
import { TasksListScreen } from '../TasksListScreen';

const api = CrmApi.instance;

beforeEach(() => {
  jest.useFakeTimers();
  // Signed in as an administrator: the screens offer everything.
  api.token = 't-1';
  api.isAdmin = true;
  jest.spyOn(api, 'loadSettings').mockResolvedValue();
  jest.spyOn(api, 'listTasks').mockResolvedValue({ items: [], total: 0 });
  jest.spyOn(api, 'clients').mockResolvedValue([new RefItem(1, 'ООО «Ромашка»')]);
  jest.spyOn(api, 'employees').mockResolvedValue([]);
  jest.spyOn(api, 'getClient').mockResolvedValue(makeClient({ id: 7, title: 'ООО «Ромашка»' }));
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
  api.isAdmin = false;
  api.token = '';
});

/** Chooses a deadline through both pickers, so that its clear button is shown. */
function pickDeadline(): void {
  fireEvent.press(screen.getByLabelText('Выбрать дедлайн'));
  fireEvent.press(screen.getByText('Сохранить'));
  fireEvent.press(screen.getByText('ОК'));
}

/** Types into the client filter, so that its clear button is shown. */
function typeClient(): void {
  fireEvent.changeText(screen.getByLabelText('Клиент'), 'ром');
}

it.each<[string, string, () => ReactElement, string, () => void]>([
  ['tasks list', 'Новая задача', () => <TasksListScreen onCreateTask={() => {}} />, 'Показано 0 из 0', () => {}],
  ['tasks list', 'Очистить', () => <TasksListScreen />, 'Показано 0 из 0', typeClient],
  ['client card', 'Новая задача', () => <ClientDetailScreen clientId={7} />, 'Задачи клиента', () => {}],
  ['task form', 'Сбросить', () => <TaskCreateScreen />, 'Не задан', pickDeadline],
])('%s: a long press shows %j', async (_screen, name, element, ready, prepare) => {
  renderScreen(element());
  await screen.findByText(ready);
  prepare();
  await act(async () => {});
  const button = screen.getByLabelText(name);
  expect(screen.queryByText(name)).toBeNull();
  fireEvent(button, 'longPress');
  await act(async () => jest.advanceTimersByTime(600));
  expect(screen.getByText(name)).toBeTruthy();
  expect(screen.getByLabelText(name)).toBeTruthy();
  fireEvent(button, 'pressOut');
  await act(async () => jest.advanceTimersByTime(2000));
  expect(screen.queryByText(name)).toBeNull();
});

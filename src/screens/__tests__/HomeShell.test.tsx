import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { CrmApi } from '../../api/CrmApi';
import { TaskPollService } from '../../services/TaskPollService';
import { deferred } from '../../testing/deferred';
import { renderScreen, type RenderScreenOptions } from '../../testing/renderScreen';
import { HomeShell } from '../HomeShell';

// The tab screens stand in as plain bodies that count how often a fresh one is built.
const mockBuilt = { tasks: 0, clients: 0 };

function MockTasksList({ onCreateTask }: { onCreateTask?: () => void }) {
  // The initialiser runs when the component is mounted, not on later renders, so the number goes
  // up only when the shell builds a new list.
  const [build] = useState(() => ++mockBuilt.tasks);
  return (
    <>
      <Text>{`tasks list #${build}`}</Text>
      {onCreateTask && <Button onPress={onCreateTask}>list create</Button>}
    </>
  );
}

function MockClientsList() {
  const [build] = useState(() => ++mockBuilt.clients);
  return <Text>{`clients list #${build}`}</Text>;
}

/**
 * Prints the prop it was given, which lets a test see that the shell passes `embedded`.
 */
function MockSettings({ embedded }: { embedded?: boolean }) {
  return <Text>{`settings embedded=${embedded}`}</Text>;
}

jest.mock('../TasksListScreen', () => ({ TasksListScreen: MockTasksList }));
jest.mock('../ClientsListScreen', () => ({ ClientsListScreen: MockClientsList }));
jest.mock('../SettingsScreen', () => ({ SettingsScreen: MockSettings }));

const api = CrmApi.instance;

let fetchMe: jest.SpyInstance;

beforeEach(() => {
  // Runs before the new spies are made; placed after them it would undo them.
  jest.restoreAllMocks();
  // The counters belong to the module, so without this reset "#1" would hold only for the first
  // test.
  mockBuilt.tasks = 0;
  mockBuilt.clients = 0;
  Object.assign(api, { token: 't', username: 'anna', isAdmin: false, permissions: [] });
  // Resolves without touching the rights, so they stay as the test set them unless it changes them
  // itself.
  fetchMe = jest.spyOn(api, 'fetchMe').mockResolvedValue();
  jest.spyOn(TaskPollService.instance, 'start').mockResolvedValue();
});

async function renderShell(permissions: string[], options?: RenderScreenOptions) {
  api.permissions = permissions;
  const view = renderScreen(<HomeShell />, options);
  // The bar takes taps once it has been laid out.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } },
  });
  // Waits for the refresh to be called, not finished. The profile tests rely on this, since they
  // hold the refresh open past this point.
  await waitFor(() => expect(fetchMe).toHaveBeenCalled());
  return view;
}

const tabs = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel as string);
/**
 * `getByRole` throws unless exactly one element matches, so this also checks that a single tab is
 * marked as selected.
 */
const selectedTab = () => screen.getByRole('tab', { selected: true }).props.accessibilityLabel as string;

describe('destinations', () => {
  // "Ещё" stands at index 1 without the clients tab and at index 2 with it; the profile refresh
  // tests below turn on this shift.
  it.each([
    [[], ['Задачи', 'Ещё']],
    [['clients.view'], ['Задачи', 'Клиенты', 'Ещё']],
  ])('with the rights %j are %j', async (permissions, expected) => {
    await renderShell(permissions);
    expect(tabs()).toEqual(expected);
    expect(screen.getByText('tasks list #1')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Ещё' }));
    expect(screen.getByText('settings embedded=true')).toBeTruthy();
    expect(selectedTab()).toBe('Ещё');
  });

  it('an administrator sees all three and the create button', async () => {
    api.isAdmin = true;
    await renderShell([]);
    expect(tabs()).toEqual(['Задачи', 'Клиенты', 'Ещё']);
    expect(screen.getByLabelText('Задача')).toBeTruthy();
  });

  it('starts the poller and refreshes the profile once', async () => {
    await renderShell([]);
    expect(TaskPollService.instance.start).toHaveBeenCalledTimes(1);
    expect(fetchMe).toHaveBeenCalledTimes(1);
  });
});

describe('create button', () => {
  it('shows only on the tasks tab with "tasks.create"', async () => {
    await renderShell(['tasks.create', 'clients.view']);
    // "Задача" is the floating button. A string is matched against the whole label, so the tab
    // "Задачи" is not mistaken for it.
    expect(screen.getByLabelText('Задача')).toBeTruthy();
    expect(screen.getByText('list create')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Клиенты' }));
    expect(screen.queryByLabelText('Задача')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Ещё' }));
    expect(screen.queryByLabelText('Задача')).toBeNull();
  });

  it('is absent, with the list\'s own create action, without "tasks.create"', async () => {
    await renderShell(['clients.view']);
    expect(screen.queryByLabelText('Задача')).toBeNull();
    expect(screen.queryByText('list create')).toBeNull();
  });

  // The presses are wrapped in functions because the table is built before anything is rendered.
  it.each([
    ['the floating button', () => fireEvent.press(screen.getByLabelText('Задача'))],
    ["the list's create action", () => fireEvent.press(screen.getByText('list create'))],
  ])('a task created from %s brings a fresh tasks list', async (_case, create) => {
    const { navigation } = await renderShell(['tasks.create'], { pushResult: () => true });
    create();
    expect(await screen.findByText('tasks list #2')).toBeTruthy();
    expect(navigation.calls).toEqual([{ method: 'push', name: 'TaskCreate', params: {} }]);
  });

  it('a cancelled creation leaves the list as it was', async () => {
    const { navigation } = await renderShell(['tasks.create'], { pushResult: () => undefined });
    fireEvent.press(screen.getByLabelText('Задача'));
    await waitFor(() => expect(navigation.calls).toHaveLength(1));
    // Lets the continuation after the push run. Without it the check could pass merely because a
    // rebuild had not happened yet.
    await act(async () => {});
    expect(screen.getByText('tasks list #1')).toBeTruthy();
  });
});

describe('tab taps', () => {
  it('a second tap on "Задачи" builds a fresh tasks list; so does "Клиенты"', async () => {
    await renderShell(['clients.view']);
    // "Задачи" is selected from the start, so one tap here is already the second. "Клиенты" needs
    // two: the first opens list #1, the second builds #2.
    fireEvent.press(screen.getByRole('tab', { name: 'Задачи' }));
    expect(screen.getByText('tasks list #2')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Клиенты' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Клиенты' }));
    expect(screen.getByText('clients list #2')).toBeTruthy();
  });
});

describe('profile refresh', () => {
  it('dropping "clients.view" with the clients tab selected marks "Ещё" and shows the settings', async () => {
    const refresh = deferred<void>();
    fetchMe.mockReturnValue(refresh.promise);
    await renderShell(['clients.view']);
    fireEvent.press(screen.getByRole('tab', { name: 'Клиенты' }));
    expect(screen.getByText('clients list #1')).toBeTruthy();

    // The rights change first and the refresh settles after, so the shell finds the new rights
    // when it draws again.
    api.permissions = [];
    await act(async () => refresh.resolve());
    expect(tabs()).toEqual(['Задачи', 'Ещё']);
    // "Клиенты" was at index 1. With that tab gone "Ещё" moves from 2 to 1, so the tab marked and
    // the screen shown must agree on the new list of tabs.
    expect(selectedTab()).toBe('Ещё');
    expect(screen.getByText('settings embedded=true')).toBeTruthy();
  });

  it('granting "clients.view" with "Ещё" at index 1 selected shows the clients list', async () => {
    const refresh = deferred<void>();
    fetchMe.mockReturnValue(refresh.promise);
    await renderShell([]);
    fireEvent.press(screen.getByRole('tab', { name: 'Ещё' }));

    api.permissions = ['clients.view'];
    await act(async () => refresh.resolve());
    // The selection follows the index, not the name: index 1 was "Ещё" and becomes "Клиенты" once
    // that tab is put in before it.
    expect(selectedTab()).toBe('Клиенты');
    expect(screen.getByText('clients list #1')).toBeTruthy();
  });

  it('a failed refresh keeps the rights and shows nothing', async () => {
    fetchMe.mockRejectedValue(new Error('offline'));
    await renderShell(['clients.view']);
    // Gives the rejection time to reach the shell before the screen is checked.
    await act(async () => {});
    expect(tabs()).toEqual(['Задачи', 'Клиенты', 'Ещё']);
    expect(screen.queryByText(/offline/)).toBeNull();
  });
});

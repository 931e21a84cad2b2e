/*
 * Exercises the tasks list through its rendered screen: loading, overlapping answers, row texts,
 * search, filters, create buttons and tasks waiting to be sent. The tests replace methods of the
 * one shared API client with spies, then drive the screen by labels and visible texts. Deferred
 * promises hold an answer back, so that the state between request and answer can be checked. The
 * filter tests instead let the list request go to a local HTTP server and read the query it
 * received. Fake timers and spies are set up before each test and undone after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CrmApi, type TaskPage } from '../../api/CrmApi';
import { CrmApiException } from '../../api/CrmApiException';
import { RefItem } from '../../models/RefItem';
import { blankDraft } from '../../services/TaskDrafts';
import { TaskOutbox } from '../../services/TaskOutbox';
import { deferred } from '../../testing/deferred';
import { json, startHttpServer, type TestServer } from '../../testing/httpTestServer';
import { makeTask } from '../../testing/records';
import { pullToRefresh, renderScreen } from '../../testing/renderScreen';
import { TasksListScreen } from '../TasksListScreen';

/**
 * The screen works with this same instance, so a spy or a field set here reaches it without
 * passing anything in.
 */
const api = CrmApi.instance;
const SEARCH = 'Поиск по названию…';
/**
 * The ids run from 1, and the total is independent of the number of rows: page(150, 500) holds
 * tasks 1 to 150 and claims 500, page(0, 0) is the empty list.
 */
const page = (count: number, total: number): TaskPage => ({
  items: Array.from({ length: count }, (_, i) => makeTask({ id: i + 1 })),
  total,
});

// The list's own cell updates run on timers: under fake timers they run only inside act, never after a test.
beforeEach(() => {
  jest.useFakeTimers();
  // Quiet defaults for what the screen loads besides the tasks; a test that needs others spies
  // again and overrides them. The task list has no default here, so each group decides where its
  // answers come from.
  jest.spyOn(api, 'loadSettings').mockResolvedValue();
  jest.spyOn(api, 'clients').mockResolvedValue([]);
  jest.spyOn(api, 'employees').mockResolvedValue([]);
});
afterEach(() => {
  // Must run while the fake timers are still installed: after the switch to real ones the pending
  // callbacks could no longer be run from here.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  // Puts the real methods back, which the filter tests rely on when they let the list request
  // reach their server.
  jest.restoreAllMocks();
});

describe('loading', () => {
  it('shows only the progress until the first answer, then the count of 150 out of 500', async () => {
    const answer = deferred<TaskPage>();
    const listTasks = jest.spyOn(api, 'listTasks').mockReturnValue(answer.promise);
    renderScreen(<TasksListScreen />);
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    // The request starts only after the settings promise has resolved, hence the wait. Unpicked
    // filters are passed as null and an untouched search as an empty string.
    await waitFor(() =>
      expect(listTasks).toHaveBeenCalledWith({ q: '', clientId: null, executorId: null, limit: 150 }),
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Resolving inside an async act lets the promise callbacks and the render finish, so the next
    // lines can check without waiting.
    await act(async () => answer.resolve(page(150, 500)));
    expect(screen.getByText('Показано 150 из 500')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('#1001 · Задача 1')).toBeTruthy();
  });

  it('loads the settings first, then the two filter lists one after the other', async () => {
    const settings = deferred<void>();
    const clients = deferred<RefItem[]>();
    jest.spyOn(api, 'loadSettings').mockReturnValue(settings.promise);
    const clientsCall = jest.spyOn(api, 'clients').mockReturnValue(clients.promise);
    const employeesCall = jest.spyOn(api, 'employees');
    const listTasks = jest.spyOn(api, 'listTasks').mockResolvedValue(page(0, 0));
    renderScreen(<TasksListScreen />);
    // The settings are still pending, and the task request must not start before them.
    expect(listTasks).not.toHaveBeenCalled();
    await act(async () => settings.resolve());
    expect(listTasks).toHaveBeenCalledTimes(1);
    expect(clientsCall).toHaveBeenCalledWith({ limit: 300 });
    // The client list is still unanswered here; were the two lists requested in parallel, this
    // line would fail.
    expect(employeesCall).not.toHaveBeenCalled();
    await act(async () => clients.resolve([]));
    expect(employeesCall).toHaveBeenCalledWith({ limit: 300 });
  });

  it('shows a failed first load with "Повторить", which loads again', async () => {
    // The rejection serves a single call. The next answer has to be queued before "Повторить" is
    // pressed, or the retry would fall through to the real method.
    const listTasks = jest.spyOn(api, 'listTasks').mockRejectedValueOnce(new CrmApiException('Нет связи с сервером'));
    renderScreen(<TasksListScreen />);
    expect(await screen.findByText('Нет связи с сервером')).toBeTruthy();
    listTasks.mockResolvedValueOnce(page(1, 1));
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Показано 1 из 1')).toBeTruthy();
    expect(screen.queryByText('Нет связи с сервером')).toBeNull();
  });

  it('keeps the rows through a reload and after a failed one, without showing the failure', async () => {
    const listTasks = jest.spyOn(api, 'listTasks').mockResolvedValueOnce(page(2, 2));
    renderScreen(<TasksListScreen />);
    await screen.findByText('Показано 2 из 2');
    const reload = deferred<TaskPage>();
    listTasks.mockReturnValueOnce(reload.promise);
    pullToRefresh();
    // During the reload only the count line changes to the progress text; the rows of the earlier
    // answer stay.
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    expect(screen.getByText('#1002 · Задача 2')).toBeTruthy();
    await act(async () => reload.reject(new CrmApiException('Нет связи с сервером')));
    // After the failure the count line returns to the numbers of the last good answer.
    expect(screen.getByText('Показано 2 из 2')).toBeTruthy();
    expect(screen.getByText('#1001 · Задача 1')).toBeTruthy();
    expect(screen.queryByText('Нет связи с сервером')).toBeNull();
    expect(screen.queryByText('Повторить')).toBeNull();
  });
});

describe('overlapping loads', () => {
  // Takes explicit ids so that each load's answer can be recognised by its rows.
  const pageOf = (ids: number[], total: number): TaskPage => ({ items: ids.map((id) => makeTask({ id })), total });

  /** Picks "ООО «Ромашка»" in the client filter, then clears the filter: two loads, the second without it. */
  function pickThenClear() {
    fireEvent(screen.getByLabelText('Клиент'), 'focus');
    // Matches the client by a part of its name, in another letter case.
    fireEvent.changeText(screen.getByLabelText('Клиент'), 'ром');
    fireEvent.press(screen.getByText('ООО «Ромашка»'));
    // A string label must match in full, so this finds the filter's clear button and not "Очистить
    // поиск".
    fireEvent.press(screen.getByLabelText('Очистить'));
  }

  /** Two pulls: the same parameters twice, the first load replaced by the second. */
  function pullTwice() {
    // Nothing is awaited between the pulls, so the second load starts while the first is
    // unanswered.
    pullToRefresh();
    pullToRefresh();
  }

  // Crosses both ways of starting two loads with both orders of their answers; the outcome has to
  // be the same in all four cases.
  it.each([
    { loads: 'a filter picked and cleared', start: pickThenClear, answers: 'the earlier last', earlierLast: true },
    { loads: 'a filter picked and cleared', start: pickThenClear, answers: 'the earlier first', earlierLast: false },
    { loads: 'two pulls', start: pullTwice, answers: 'the earlier last', earlierLast: true },
    { loads: 'two pulls', start: pullTwice, answers: 'the earlier first', earlierLast: false },
  ])('after $loads, only the later load is shown, with $answers', async ({ start, earlierLast }) => {
    jest.spyOn(api, 'clients').mockResolvedValue([new RefItem(15, 'ООО «Ромашка»')]);
    const earlier = deferred<TaskPage>();
    const later = deferred<TaskPage>();
    // The answers are handed out in call order: the opening load gets task 1 at once, the next
    // call gets the earlier promise and the third the later one.
    const listTasks = jest
      .spyOn(api, 'listTasks')
      .mockResolvedValueOnce(pageOf([1], 1))
      .mockReturnValueOnce(earlier.promise)
      .mockReturnValueOnce(later.promise);
    renderScreen(<TasksListScreen />);
    await screen.findByText('Показано 1 из 1');
    start();
    // The opening load plus the two from start(); this also proves that both are under way before
    // either is answered.
    expect(listTasks).toHaveBeenCalledTimes(3);
    const [first, second] = earlierLast ? [later, earlier] : [earlier, later];
    // The page depends on which load is answered, not on when: the earlier gives 3 rows of 40, the
    // later 2 of 2. The texts on the screen therefore tell whose answer was used.
    const settle = (answer: typeof earlier) =>
      act(async () => answer.resolve(answer === earlier ? pageOf([11, 12, 13], 40) : pageOf([21, 22], 2)));

    await settle(first);
    if (first === earlier) {
      // The earlier answer is not for what the screen shows: the rows and the count line wait for the later.
      expect(screen.getByText('Загрузка…')).toBeTruthy();
      expect(screen.getByText('#1001 · Задача 1')).toBeTruthy();
    }
    await settle(second);
    expect(screen.getByText('Показано 2 из 2')).toBeTruthy();
    expect(screen.getByText('#1021 · Задача 21')).toBeTruthy();
    // Task 11 comes only with the earlier answer, so its row would mean that a replaced load had
    // overwritten the newer one.
    expect(screen.queryByText('#1011 · Задача 11')).toBeNull();
    expect(screen.getByLabelText('Клиент').props.value).toBe('');
  });
});

describe('rows', () => {
  it('shows the number, the title and the four parts of the subtitle', async () => {
    jest.spyOn(api, 'listTasks').mockResolvedValue({
      items: [
        makeTask({ id: 5, taskNumber: 812, title: 'Сверка', statusLabel: 'Выполняется' }),
        makeTask({
          id: 6,
          taskNumber: 813,
          statusLabel: 'Ждёт контроля',
          responsibleName: 'Иванов Иван',
          approvalStatus: 'approved',
          createdAt: '2025-03-14T10:00:00Z',
        }),
        makeTask({ id: 7, approvalStatus: 'unknown', createdAt: '2025-03-14T10:00:00' }),
        makeTask({ id: 8, createdAt: 'вчера' }),
      ],
      total: 4,
    });
    const { navigation } = renderScreen(<TasksListScreen />);
    expect(await screen.findByText('#812 · Сверка')).toBeTruthy();
    // One line per task, in order. A task without a date shows a dash, and the unknown approval
    // status reads like "not required". The time 10:00 with Z appears as 15:00, so the expected
    // text assumes a display five hours ahead of UTC, while 10:00 without a zone stays 10:00. A
    // date that cannot be parsed is shown as it came.
    for (const subtitle of [
      'Выполняется · без исполнителя · Не требуется · —',
      'Ждёт контроля · Иванов Иван · Согласовано · 14.03.2025 15:00',
      'Ждёт выполнения · без исполнителя · Не требуется · 14.03.2025 10:00',
      'Ждёт выполнения · без исполнителя · Не требуется · вчера',
    ]) {
      expect(screen.getByText(subtitle)).toBeTruthy();
    }
    fireEvent.press(screen.getByText('#812 · Сверка'));
    // Navigation carries the id 5, not the number 812 shown in the row; the comparison also proves
    // there was just one call.
    expect(navigation.calls).toEqual([{ method: 'push', name: 'TaskDetail', params: { taskId: 5 } }]);
  });
});

describe('search', () => {
  it('runs only on the search key or the clear button; typing alone starts nothing', async () => {
    const listTasks = jest.spyOn(api, 'listTasks').mockResolvedValue(page(1, 1));
    renderScreen(<TasksListScreen />);
    await screen.findByText('Показано 1 из 1');
    fireEvent.changeText(screen.getByLabelText(SEARCH), ' сверка ');
    fireEvent(screen.getByLabelText(SEARCH), 'blur');
    expect(listTasks).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByLabelText(SEARCH), 'submitEditing');
    fireEvent.press(screen.getByLabelText('Очистить поиск'));
    // The first empty string is the opening load, the last one the clear button. The spaces around
    // the typed text are passed on untrimmed.
    expect(listTasks.mock.calls.map(([args]) => args.q)).toEqual(['', ' сверка ', '']);
    expect(screen.getByLabelText(SEARCH).props.value).toBe('');
    // Waits for the last load to settle, so that its state update does not fall outside the test.
    await screen.findByText('Показано 1 из 1');
  });
});

describe('filters', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startHttpServer((_request, response) => json(response, 200, { items: [], total: 0 }));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Empties the array in place, so the requests of an earlier test do not shift the counts and
    // indexes below.
    server.requests.length = 0;
    api.baseUrl = server.baseUrl;
    api.token = 'token-1';
  });

  // Gives one entry per task request, in order of arrival, so its length counts the loads. The
  // recorded address is only a path, which URL can parse only against a base.
  const taskQueries = () =>
    server.requests
      .filter((r) => r.url.startsWith('/api/tasks'))
      .map((r) => new URL(r.url, server.baseUrl).searchParams);

  it('reloads with "client_id" after a pick and without it after the clear button, using the typed search', async () => {
    jest.spyOn(api, 'clients').mockResolvedValue([new RefItem(15, 'ООО «Ромашка»'), new RefItem(16, 'ИП Петров')]);
    renderScreen(<TasksListScreen />);
    await screen.findByText('Нет задач по фильтру');
    fireEvent.changeText(screen.getByLabelText(SEARCH), 'акт');
    fireEvent(screen.getByLabelText('Клиент'), 'focus');
    fireEvent.changeText(screen.getByLabelText('Клиент'), 'ром');
    fireEvent.press(screen.getByText('ООО «Ромашка»'));
    // Typing the search sent nothing by itself; the pick is the second request and carries the
    // text along.
    await waitFor(() => expect(taskQueries()).toHaveLength(2));
    expect(screen.getByLabelText('Клиент').props.value).toBe('ООО «Ромашка»');

    fireEvent.press(screen.getByLabelText('Очистить'));
    await waitFor(() => expect(taskQueries()).toHaveLength(3));
    const [first, picked, cleared] = taskQueries().map((query) => Object.fromEntries(query));
    // An empty search and null filters are left out of the query altogether, not sent as empty
    // values.
    expect(first).toEqual({ limit: '150', offset: '0' });
    expect(picked).toEqual({ limit: '150', offset: '0', q: 'акт', client_id: '15' });
    expect(cleared).toEqual({ limit: '150', offset: '0', q: 'акт' });
    await screen.findByText('Показано 0 из 0');
  });

  it('filters by executor the same way', async () => {
    jest.spyOn(api, 'employees').mockResolvedValue([new RefItem(31, 'Иванов Иван')]);
    renderScreen(<TasksListScreen />);
    await screen.findByText('Нет задач по фильтру');
    fireEvent(screen.getByLabelText('Исполнитель'), 'focus');
    fireEvent.changeText(screen.getByLabelText('Исполнитель'), 'иван');
    fireEvent.press(screen.getByText('Иванов Иван'));
    await waitFor(() => expect(taskQueries()).toHaveLength(2));
    expect(Object.fromEntries(taskQueries()[1])).toEqual({ limit: '150', offset: '0', executor_id: '31' });
    await screen.findByText('Показано 0 из 0');
  });
});

describe('create controls', () => {
  it('are absent without onCreateTask', async () => {
    jest.spyOn(api, 'listTasks').mockResolvedValue(page(0, 0));
    renderScreen(<TasksListScreen />);
    // Waits for the loaded empty list first: before that, the absence of the buttons would prove
    // nothing.
    expect(await screen.findByText('Нет задач по фильтру')).toBeTruthy();
    expect(screen.queryByLabelText('Новая задача')).toBeNull();
    expect(screen.queryByText('Создать задачу')).toBeNull();
    // The search icon is decoration: the buttons are the clear button and the filters' arrows.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Очистить поиск',
      'Показать варианты',
      'Показать варианты',
    ]);
  });

  it('call onCreateTask from the app bar and the empty list', async () => {
    jest.spyOn(api, 'listTasks').mockResolvedValue(page(0, 0));
    const onCreateTask = jest.fn();
    renderScreen(<TasksListScreen onCreateTask={onCreateTask} />);
    fireEvent.press(await screen.findByText('Создать задачу'));
    fireEvent.press(screen.getByLabelText('Новая задача'));
    expect(onCreateTask).toHaveBeenCalledTimes(2);
  });
});

describe('tasks made without a connection', () => {
  beforeEach(() => {
    api.token = 'token-1';
    api.username = 'ivan';
  });
  afterEach(() => {
    // Restoring mocks does not touch plain fields, and the shared client outlives the test, so
    // they are reset by hand.
    api.token = '';
    api.username = '';
  });

  it('are shown on top, marked, and a pull to refresh sends them and loads the list again', async () => {
    // Only the first attempt fails, with an error marked as unsent; that is the case in which
    // create() answers "queued" below.
    const createTask = jest
      .spyOn(api, 'createTask')
      .mockRejectedValueOnce(new CrmApiException('Нет связи с сервером', { kind: 'socket', unsent: true }));
    const draft = { ...blankDraft(null), title: 'Сверка' };
    const params = { title: 'Сверка', status: '2', description: '', tags: '', approvalStatus: 'not_required' };
    await expect(TaskOutbox.instance.create(params, draft)).resolves.toEqual({ kind: 'queued' });
    const listTasks = jest.spyOn(api, 'listTasks').mockResolvedValue(page(3, 3));
    renderScreen(<TasksListScreen />);
    expect(await screen.findByText('Ожидают отправки: 1')).toBeTruthy();
    expect(screen.getByLabelText('Сверка: ожидает отправки')).toBeTruthy();

    // Set before the pull, since the pull is what sends the waiting task again.
    createTask.mockResolvedValue(makeTask({ id: 9, title: 'Сверка' }));
    await act(async () => pullToRefresh());
    await waitFor(() => expect(screen.queryByText('Ожидают отправки: 1')).toBeNull());
    // The same spy has counted from the start: the failed attempt and the one after the pull.
    // Opening the screen therefore sent nothing.
    expect(createTask).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(listTasks).toHaveBeenCalledTimes(3));
  });
});

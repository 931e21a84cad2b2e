// The screens without a connection: a load that cannot reach the server shows the answer kept for the same
// parameters under the banner "Нет связи. Данные на …"; anything else is as with the network.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CrmApi, type TaskPage } from '../../api/CrmApi';
import { type CrmApiErrorKind, CrmApiException } from '../../api/CrmApiException';
import { keptClient, keptTask, taskFromKept } from '../../models/keptRecords';
import { RefItem } from '../../models/RefItem';
import { keptSlots } from '../../queries/keptLoads';
import { KeptAnswers, keptOwnerOf } from '../../services/KeptAnswers';
import { deferred } from '../../testing/deferred';
import { makeClient, makeTask } from '../../testing/records';
import { renderScreen } from '../../testing/renderScreen';
import { setTestSession } from '../../testing/testSession';
import { ClientDetailScreen } from '../ClientDetailScreen';
import { ClientsListScreen } from '../ClientsListScreen';
import { TaskDetailScreen } from '../TaskDetailScreen';
import { TasksListScreen } from '../TasksListScreen';

const api = CrmApi.instance;
const kept = KeptAnswers.instance;
/** 08:30 UTC is 13:30 in Yekaterinburg, the zone of the test run. */
const RECEIVED = new Date('2026-12-20T08:30:00Z');
const BANNER = 'Нет связи. Данные на 20.12.2026 13:30';
const OFFLINE_TEXT = 'Нет связи с сервером (https://crm.example). Проверьте интернет и DNS.';

/**
 * The kind marks a request that did not reach the server, and it is what lets a screen fall back
 * on a kept answer. The server error below has a status and no such kind, so it must show as an
 * ordinary failure.
 */
const offline = (kind: CrmApiErrorKind = 'socket') => new CrmApiException(OFFLINE_TEXT, { kind });
const serverError = () => new CrmApiException('Внутренняя ошибка сервера', { status: 500 });

/**
 * Replaces the whole session. Kept answers belong to the user who was signed in when they were
 * kept, so calling this again with another name puts the earlier ones out of reach.
 */
function signIn(username: string): void {
  setTestSession(api, { token: `token-${username}`, username, isAdmin: true });
}

/** Keeps an answer as the signed-in user, received at RECEIVED. */
const keep = (slot: Parameters<KeptAnswers['keep']>[0], value: unknown) =>
  kept.keep(slot, value, keptOwnerOf(api)!, RECEIVED);

// The store is one shared instance, so it is emptied before each test; an answer left by another
// test could otherwise appear under the banner. The stubs give the settings and the filter lists
// without a request.
beforeEach(async () => {
  signIn('ivan');
  await kept.clear();
  jest.spyOn(api, 'loadSettings').mockResolvedValue();
  jest.spyOn(api, 'clients').mockResolvedValue([]);
  jest.spyOn(api, 'employees').mockResolvedValue([]);
});
afterEach(() => {
  jest.restoreAllMocks();
  // Called without a session to end the test user's one.
  setTestSession(api);
});

describe('a task without a connection', () => {
  const task = makeTask({ id: 5, taskNumber: 812, title: 'Сверка остатков', statusLabel: 'Выполняется' });
  // Returns the result of `keep`, so Jest waits until the task is stored before the test renders
  // anything. It is kept as ivan, the user signed in by the outer `beforeEach`, which runs first.
  beforeEach(() => keep(keptSlots.task(5), keptTask(task)));

  // Each of the three kinds counts as having no connection and has to lead to the kept task.
  it.each<CrmApiErrorKind>(['socket', 'timeout', 'tls'])(
    'after a %s failure shows the kept task under the banner; "Повторить" brings the fresh one and drops it',
    async (kind) => {
      // Fails every request until the test sets another answer, so the banner does not depend on
      // how many attempts the screen makes.
      const getTask = jest.spyOn(api, 'getTask').mockRejectedValue(offline(kind));
      renderScreen(<TaskDetailScreen taskId={5} />);
      expect(await screen.findByText(BANNER)).toBeTruthy();
      expect(screen.getByText('#812')).toBeTruthy();
      expect(screen.getByText('Сверка остатков')).toBeTruthy();
      expect(screen.getByText('Выполняется')).toBeTruthy();
      expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();

      // The longer title tells the fresh task from the kept one, because a string must match the
      // whole text: "Сверка остатков" does not match "Сверка остатков за год".
      getTask.mockResolvedValue(makeTask({ id: 5, taskNumber: 812, title: 'Сверка остатков за год' }));
      fireEvent.press(screen.getByText('Повторить'));
      expect(await screen.findByText('Сверка остатков за год')).toBeTruthy();
      expect(screen.queryByText(BANNER)).toBeNull();
    },
  );

  // The arranging step runs after the task has been kept for ivan, so in both rows the store does
  // hold task 5. What keeps it off the screen is the sort of failure in the first row and the
  // owner in the second.
  it.each<[string, () => void, string]>([
    ['a server error', () => jest.spyOn(api, 'getTask').mockRejectedValue(serverError()), 'Внутренняя ошибка сервера'],
    [
      "another user's kept task",
      () => {
        signIn('olga');
        jest.spyOn(api, 'getTask').mockRejectedValue(offline());
      },
      OFFLINE_TEXT,
    ],
  ])('%s shows the failure as with the network, nothing kept', async (_name, arrange, failure) => {
    arrange();
    renderScreen(<TaskDetailScreen taskId={5} />);
    expect(await screen.findByText(failure)).toBeTruthy();
    expect(screen.getByText('Повторить')).toBeTruthy();
    expect(screen.queryByText(BANNER)).toBeNull();
    expect(screen.queryByText('Сверка остатков')).toBeNull();
  });

  it('without a kept task shows the failure as with the network', async () => {
    jest.spyOn(api, 'getTask').mockRejectedValue(offline());
    // Only task 5 is kept, so opening task 6 finds nothing to fall back on.
    renderScreen(<TaskDetailScreen taskId={6} />);
    expect(await screen.findByText(OFFLINE_TEXT)).toBeTruthy();
    expect(screen.queryByText(BANNER)).toBeNull();
  });

  it('with the network shows only the progress until the fresh task, never the kept one', async () => {
    const answer = deferred<ReturnType<typeof makeTask>>();
    jest.spyOn(api, 'getTask').mockReturnValue(answer.promise);
    renderScreen(<TaskDetailScreen taskId={5} />);
    // Lets pending work finish while the request stays open. A kept task shown early, before the
    // request had failed, would be on screen by now.
    await act(async () => undefined);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Сверка остатков')).toBeNull();
    await act(async () => answer.resolve(makeTask({ id: 5, title: 'Свежая' })));
    expect(screen.getByText('Свежая')).toBeTruthy();
    // Matches by the opening words, which the banner and the connection failure text share, so
    // neither may be present.
    expect(screen.queryByText(/^Нет связи/)).toBeNull();
  });

  it('an answer seen once is kept for the next opening', async () => {
    // Drops the task stored by the `beforeEach`, so what the second opening shows can only have
    // been kept by the first.
    await kept.clear();
    const getTask = jest.spyOn(api, 'getTask').mockResolvedValue(task);
    const first = renderScreen(<TaskDetailScreen taskId={5} />);
    expect(await screen.findByText('Сверка остатков')).toBeTruthy();
    // Takes the first screen away, so the second has to load for itself and the checks below
    // cannot find the old one's texts.
    first.unmount();
    getTask.mockRejectedValue(offline());
    renderScreen(<TaskDetailScreen taskId={5} />);
    // The screen kept this answer itself, at the time of the run and not at RECEIVED, so only the
    // form of the date can be checked.
    expect(await screen.findByText(/^Нет связи\. Данные на \d\d\.\d\d\.\d{4} \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText('Сверка остатков')).toBeTruthy();
  });
});

describe('the lists without a connection', () => {
  it('the tasks list shows the kept rows and count under the banner until a fresh answer replaces them', async () => {
    // The slot is made from the request's parameters, so these must equal what the list asks for
    // before a filter is chosen. With another `q` or id the screen would find nothing kept.
    await keep(keptSlots.taskList({ q: '', clientId: null, executorId: null }), {
      items: [keptTask(makeTask({ id: 1, title: 'Акт сверки' }))],
      total: 40,
    });
    const listTasks = jest.spyOn(api, 'listTasks').mockRejectedValue(offline());
    renderScreen(<TasksListScreen />);
    expect(await screen.findByText(BANNER)).toBeTruthy();
    expect(screen.getByText('#1001 · Акт сверки')).toBeTruthy();
    // The 40 comes from the kept total, not from the number of kept rows, which is 1.
    expect(screen.getByText('Показано 1 из 40')).toBeTruthy();

    listTasks.mockResolvedValue({ items: [makeTask({ id: 2, title: 'Счёт' })], total: 1 });
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('#1002 · Счёт')).toBeTruthy();
    expect(screen.queryByText('#1001 · Акт сверки')).toBeNull();
    expect(screen.queryByText(BANNER)).toBeNull();
  });

  it('the tasks list with a server error and a kept answer shows the error', async () => {
    // Even with an answer kept for exactly these parameters the error must win, because the server
    // was reached and refused.
    await keep(keptSlots.taskList({ q: '', clientId: null, executorId: null }), { items: [], total: 0 });
    jest.spyOn(api, 'listTasks').mockRejectedValue(serverError());
    renderScreen(<TasksListScreen />);
    expect(await screen.findByText('Внутренняя ошибка сервера')).toBeTruthy();
    expect(screen.queryByText(BANNER)).toBeNull();
  });

  /** Picks "ООО «Ромашка»" (id 15) in the client filter. */
  function pickClient() {
    // The option is there to press only if the test has stubbed `api.clients` with this item
    // before rendering. With the empty list from the outer `beforeEach`, `getByText` below would
    // throw.
    fireEvent(screen.getByLabelText('Клиент'), 'focus');
    fireEvent.changeText(screen.getByLabelText('Клиент'), 'ром');
    fireEvent.press(screen.getByText('ООО «Ромашка»'));
  }
  const NO_FILTERS = { q: '', clientId: null, executorId: null };

  it('the tasks list shows a kept answer only for its own filters: another filter shows its failure', async () => {
    jest.spyOn(api, 'clients').mockResolvedValue([new RefItem(15, 'ООО «Ромашка»')]);
    // Kept for the unfiltered list only. Choosing client 15 leads to another slot, which is empty,
    // so the failure of that request is shown and the rows of the first are not passed off as its
    // result.
    await keep(keptSlots.taskList(NO_FILTERS), {
      items: [keptTask(makeTask({ id: 1, title: 'Акт сверки' }))],
      total: 1,
    });
    jest.spyOn(api, 'listTasks').mockRejectedValue(offline());
    renderScreen(<TasksListScreen />);
    expect(await screen.findByText(BANNER)).toBeTruthy();
    pickClient();
    expect(await screen.findByText(OFFLINE_TEXT)).toBeTruthy();
    expect(screen.queryByText('#1001 · Акт сверки')).toBeNull();
    expect(screen.queryByText(BANNER)).toBeNull();
  });

  it('the tasks list keeps the answer for the filters it shows, not the one that arrived last', async () => {
    jest.spyOn(api, 'clients').mockResolvedValue([new RefItem(15, 'ООО «Ромашка»')]);
    const forClient = deferred<TaskPage>();
    const cleared = deferred<TaskPage>();
    // The requests are answered in this order: the opening list, the list for client 15, and the
    // list after the filter is cleared. The first and the third have the same parameters and so
    // share one slot.
    jest
      .spyOn(api, 'listTasks')
      .mockResolvedValueOnce({ items: [makeTask({ id: 1, title: 'Первый ответ' })], total: 1 })
      .mockReturnValueOnce(forClient.promise)
      .mockReturnValueOnce(cleared.promise);
    renderScreen(<TasksListScreen />);
    await screen.findByText('#1001 · Первый ответ');
    pickClient();
    fireEvent.press(screen.getByLabelText('Очистить'));
    // The newest request is answered first and the one for client 15 after it, although its filter
    // is no longer set. The late answer must change neither the screen nor the store.
    await act(async () => cleared.resolve({ items: [makeTask({ id: 2, title: 'Без фильтра' })], total: 1 }));
    await act(async () => forClient.resolve({ items: [makeTask({ id: 3, title: 'Ромашки' })], total: 1 }));
    expect(screen.getByText('#1002 · Без фильтра')).toBeTruthy();
    // The screen does not say when it has stored an answer, so the store is read until the title
    // fits. It may hold "Первый ответ" at first, from the opening load into the same slot. If
    // nothing were kept yet, reading `items` would throw, and `waitFor` would simply try again.
    await waitFor(async () =>
      expect(
        taskFromKept(((await kept.read(keptSlots.taskList(NO_FILTERS)))?.value as { items: unknown[] }).items[0]).title,
      ).toBe('Без фильтра'),
    );
    // An empty slot reads as null: the answer for client 15 arrived after its filter was gone, so
    // it was not kept even under its own parameters.
    expect(await kept.read(keptSlots.taskList({ ...NO_FILTERS, clientId: 15 }))).toBeNull();
  });

  it('the clients list shows the kept clients under the banner', async () => {
    // Unlike the tasks, the clients are kept as a bare list with no total, so "Найдено: 1" below
    // is the length of that list.
    await keep(keptSlots.clientList({ q: '' }), [keptClient(makeClient({ id: 7, title: 'ООО «Ромашка»' }))]);
    jest.spyOn(api, 'listClients').mockRejectedValue(offline());
    renderScreen(<ClientsListScreen />);
    expect(await screen.findByText(BANNER)).toBeTruthy();
    expect(screen.getByText('ООО «Ромашка»')).toBeTruthy();
    expect(screen.getByText('Найдено: 1')).toBeTruthy();
  });
});

describe('a client card without a connection', () => {
  // The card and its tasks are two requests and are kept in two slots, so both have to be filled
  // for the whole card to show without a connection.
  beforeEach(async () => {
    await keep(keptSlots.client(7), keptClient(makeClient({ id: 7, title: 'ООО «Ромашка»', inn: '7701' })));
    await keep(keptSlots.clientTasks(7), {
      items: [keptTask(makeTask({ id: 3, title: 'Обновить конфигурацию' }))],
      total: 1,
    });
  });

  it('shows the kept card with its tasks under the banner', async () => {
    jest.spyOn(api, 'getClient').mockRejectedValue(offline());
    jest.spyOn(api, 'listTasks').mockRejectedValue(offline());
    renderScreen(<ClientDetailScreen clientId={7} />);
    expect(await screen.findByText(BANNER)).toBeTruthy();
    // The name may stand on the screen more than once, so this asks only that it is there.
    expect(screen.getAllByText('ООО «Ромашка»').length).toBeGreaterThan(0);
    expect(screen.getByText('7701')).toBeTruthy();
    // Awaited on its own, since the tasks come from a separate load and may appear after the
    // banner.
    expect(await screen.findByText('#1003 · Обновить конфигурацию')).toBeTruthy();
  });

  it('with the network shows the fresh card and tasks, no banner', async () => {
    // The store still holds a card and a task for client 7. The different name and the empty task
    // list show that fresh answers win over both.
    jest.spyOn(api, 'getClient').mockResolvedValue(makeClient({ id: 7, title: 'ООО «Ромашка и партнёры»' }));
    jest.spyOn(api, 'listTasks').mockResolvedValue({ items: [], total: 0 });
    renderScreen(<ClientDetailScreen clientId={7} />);
    expect(await screen.findByText('Нет связанных задач')).toBeTruthy();
    expect(screen.getAllByText('ООО «Ромашка и партнёры»').length).toBeGreaterThan(0);
    expect(screen.queryByText(/^Нет связи/)).toBeNull();
  });
});

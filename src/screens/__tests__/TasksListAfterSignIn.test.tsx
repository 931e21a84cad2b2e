// The tasks list's first page fetched as a sign-in's session begins, against a local CRM server: taken by the
// list's first opening after that sign-in, and by nothing else.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { CrmApi } from '../../api/CrmApi';
import { credentialStore } from '../../platform/credentialStore';
import { preferences } from '../../platform/preferences';
import { createQueryClient } from '../../queries/queryClient';
import { fetchTaskListAtSignIn } from '../../queries/taskQueries';
import { useSession } from '../../queries/useSession';
import { SessionService } from '../../services/SessionService';
import { TaskPollService } from '../../services/TaskPollService';
import { deferred } from '../../testing/deferred';
import { json, startHttpServer, type TestServer } from '../../testing/httpTestServer';
import { createFakeNavigation, ScreenProviders } from '../../testing/renderScreen';
import { LoginScreen } from '../LoginScreen';
import { TasksListScreen } from '../TasksListScreen';

const api = CrmApi.instance;

/** Each user's token names them; each tasks answer has one task, named after its user and its executor filter. */
let server: TestServer;
/** The tasks answers held back, by user, until the test lets them go. */
const heldTasks = new Map<string, Promise<void>>();

beforeAll(async () => {
  // Answers three kinds of request: a login, which accepts any password; the tasks list; and
  // everything else, which gets a 404.
  server = await startHttpServer((request, response) => {
    const url = new URL(request.url, server.baseUrl);
    if (url.pathname === '/api/mobile/login') {
      const { username } = JSON.parse(request.body.toString()) as { username: string };
      return json(response, 200, { ok: true, token: `t-${username}`, user: { username } });
    }
    if (url.pathname === '/api/tasks') {
      // Undoes the token made at login: "Bearer t-anna" gives "anna". A page fetched under one
      // session can thus be told from another's by its title alone.
      const user = String(request.headers.authorization).replace('Bearer t-', '');
      const executor = url.searchParams.get('executor_id');
      const title = executor === null ? `Задача ${user}` : `Задача ${user} для ${executor}`;
      // A user with no held promise is answered at once. For a held one the response stays open
      // until the test resolves it.
      void (heldTasks.get(user) ?? Promise.resolve()).then(() =>
        json(response, 200, { items: [{ id: 1, bitrix_task_id: 1001, title }], total: 1 }),
      );
      return;
    }
    json(response, 404, { detail: 'Не найдено' });
  });
});
afterAll(() => server.close());

let stopFetching: () => void;
let queryClient: ReturnType<typeof createQueryClient>;

beforeEach(async () => {
  // The server lives for the whole file, so its log is emptied in place before each test; the
  // request counts below start from zero.
  server.requests.length = 0;
  heldTasks.clear();
  // The preferences name the local server and are set before the settings are loaded, so that the
  // requests of the test go there.
  preferences.reset({ appVersionCode: 13, debugUrlOverride: true, baseUrl: server.baseUrl });
  credentialStore.reset();
  await api.loadSettings();
  // Keeps a sign-in from starting the poll service, while the two lists of names come back empty
  // without a request.
  jest.spyOn(TaskPollService.instance, 'start').mockResolvedValue();
  jest.spyOn(api, 'clients').mockResolvedValue([]);
  jest.spyOn(api, 'employees').mockResolvedValue([]);
  // A new client for each test, so no page cached in one can be shown in another.
  queryClient = createQueryClient();
  // Has to be in place before the test signs in, as the first page is fetched when the session
  // begins. It gets the same client that the screens are given, which is how the list can find
  // that page.
  stopFetching = fetchTaskListAtSignIn(queryClient);
});
afterEach(async () => {
  // Fetching stops before the sign-out, and the stubs are restored last, so they still hold while
  // the session ends. The sign-out runs inside act because a mounted Root redraws when the session
  // changes.
  stopFetching();
  await act(() => SessionService.instance.signOut());
  jest.restoreAllMocks();
});

const taskRequests = () => server.requests.filter((request) => request.url.startsWith('/api/tasks'));

/** The root's choice, as the navigator makes it: the login screen, or (once `listShown`) the tasks list. */
function Root({
  opening = 0,
  listShown = true,
  executorId,
}: {
  opening?: number;
  listShown?: boolean;
  executorId?: number;
}) {
  const session = useSession();
  if (session.kind !== 'signed-in') return <LoginScreen />;
  // A new key makes React drop the list and mount another, which stands for opening it again. With
  // listShown false, a user is signed in while no list is there to take the fetched page.
  return listShown ? <TasksListScreen key={opening} executorId={executorId} /> : null;
}

function renderRoot(props: Parameters<typeof Root>[0] = {}) {
  const navigation = createFakeNavigation();
  const view = render(<Root {...props} />, {
    wrapper: ({ children }) => (
      <ScreenProviders navigation={navigation} queryClient={queryClient}>
        {children}
      </ScreenProviders>
    ),
  });
  // The new props replace the old ones as a whole: a prop left out returns to its default and does
  // not keep its last value.
  return { rerender: (next: Parameters<typeof Root>[0]) => view.rerender(<Root {...next} />) };
}

async function signInOnScreen(username: string) {
  fireEvent.changeText(screen.getByLabelText('Логин или email'), username);
  fireEvent.changeText(screen.getByLabelText('Пароль'), 'пароль');
  fireEvent.press(screen.getByText('Войти'));
  // Waits for the session itself and not for a text, as some tests sign in with no list on screen.
  await waitFor(() => expect(SessionService.instance.state.kind).toBe('signed-in'));
}

describe('the tasks list after a sign-in', () => {
  it('asks for its first page as the session begins, before the list has read the settings, and only once', async () => {
    const settings = deferred<void>();
    renderRoot();
    // Set after the first render and left unresolved, so a settings load that begins from here on
    // waits until the test lets it go.
    jest.spyOn(api, 'loadSettings').mockReturnValue(settings.promise);
    await signInOnScreen('anna');
    await waitFor(() => expect(taskRequests()).toHaveLength(1));
    // The list's own first request waits for the settings; the page fetched ahead did not.
    expect(await screen.findByText('#1001 · Задача anna')).toBeTruthy();
    // Lets the list's own load go on. If it asked for the page again, a second address would
    // appear in the check below.
    await act(async () => settings.resolve());
    expect(screen.getByText('Показано 1 из 1')).toBeTruthy();
    expect(taskRequests().map((request) => request.url)).toEqual(['/api/tasks?limit=150&offset=0']);
  });

  it('joins the request while it runs, and a later opening asks again', async () => {
    let release = () => {};
    // A promise runs its executor at once, so release already holds the real resolver when this
    // line ends. The answer must be held before the sign-in, which sends the request.
    heldTasks.set('anna', new Promise<void>((done) => (release = done)));
    const root = renderRoot();
    await signInOnScreen('anna');
    expect(await screen.findByText('Загрузка…')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('Показано 1 из 1')).toBeTruthy();
    // The list was mounted while the request was still open, yet the count stays at one: it waited
    // for that answer and sent no request of its own.
    expect(taskRequests()).toHaveLength(1);

    // The key goes from 0 to 1, so a new list is mounted under the same session. The page fetched
    // ahead was used by the first opening, and this one sends request number two.
    root.rerender({ opening: 1 });
    await waitFor(() => expect(taskRequests()).toHaveLength(2));
    expect(await screen.findByText('Показано 1 из 1')).toBeTruthy();
  });

  it('opened with an executor filter, asks for its own page and never shows the one fetched ahead', async () => {
    renderRoot({ executorId: 3 });
    await signInOnScreen('anna');
    expect(await screen.findByText('#1001 · Задача anna для 3')).toBeTruthy();
    // The order matters: the request sent at sign-in has no executor, hence null, and the list's
    // own request with "3" comes after it.
    expect(
      taskRequests().map((request) => new URL(request.url, server.baseUrl).searchParams.get('executor_id')),
    ).toEqual([null, '3']);
    expect(screen.queryByText('#1001 · Задача anna')).toBeNull();
  });

  it('signed in as another user, never shows the page fetched for the one before, even when it comes late', async () => {
    let releaseAnna = () => {};
    heldTasks.set('anna', new Promise<void>((done) => (releaseAnna = done)));
    // With no list shown, nothing takes anna's page, and her request is still open when she signs
    // out.
    const root = renderRoot({ listShown: false });
    await signInOnScreen('anna');
    await waitFor(() => expect(taskRequests()).toHaveLength(1));
    await act(() => SessionService.instance.signOut());

    await signInOnScreen('boris');
    root.rerender({ listShown: true });
    expect(await screen.findByText('#1001 · Задача boris')).toBeTruthy();
    // Anna's answer is let go only after the list of boris is on screen, the moment at which a
    // late page could replace it.
    await act(async () => releaseAnna());
    // One request for each user: the late answer leads to no further one.
    await waitFor(() => expect(taskRequests()).toHaveLength(2));
    // With exact set to false this matches part of a text, so it would find anna's title behind
    // any number or prefix.
    expect(screen.queryByText('Задача anna', { exact: false })).toBeNull();
    expect(screen.getByText('Показано 1 из 1')).toBeTruthy();
  });
});

/*
 * Renders the task detail screen with the API's getTask replaced by a spy, and checks what it
 * shows for a full task, a bare one and a failed load. Each test gives the spy a record or an
 * error before rendering, then waits for a text that appears once the load has ended. After that,
 * the rows are read back from the rendered texts as label and value pairs. Moves to other screens
 * are checked through the calls recorded by the fake navigation. The API object is one shared
 * instance, so whatever a test changes on it has to be put back.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { CrmApi } from '../../api/CrmApi';
import { CrmApiException } from '../../api/CrmApiException';
import { makeTask } from '../../testing/records';
import { pullToRefresh, renderScreen } from '../../testing/renderScreen';
import { TaskDetailScreen } from '../TaskDetailScreen';

const api = CrmApi.instance;
const LABELS = [
  'Статус',
  'Исполнитель',
  'Клиенты',
  'Согласование',
  'Оценка задачи',
  'Оценка клиенту',
  'Программирование',
  'Теги',
  'Дедлайн',
  'Создана',
];

/** The ten rows as [label, value], in screen order. */
function taskRows(): [string, string][] {
  // The pattern matches every text, so the list follows the order of the tree, and the value of a
  // row is the text right after its label. This holds as long as no earlier text equals a label
  // and nothing is drawn between the two.
  const texts = screen.queryAllByText(/.*/).map((node) => String(node.props.children));
  return LABELS.map((label) => [label, texts[texts.indexOf(label) + 1]]);
}

// Gives the shared instance its real getTask back. It does not undo plain assignments such as the
// token, which the test that makes them resets itself.
afterEach(() => jest.restoreAllMocks());

describe('TaskDetailScreen', () => {
  it('loads the task by its id and shows all ten rows', async () => {
    const getTask = jest.spyOn(api, 'getTask').mockResolvedValue(
      makeTask({
        id: 5,
        taskNumber: 812,
        title: 'Сверка остатков',
        statusLabel: 'Выполняется',
        clients: ['ООО «Ромашка»', 'ИП Петров'],
        approvalStatus: 'approved',
        assessmentTask: 8,
        assessmentClient: null,
        programming: false,
        tags: '',
        deadline: '2025-03-14T18:00:00',
        createdAt: '2025-03-14T10:00:00Z',
      }),
    );
    renderScreen(<TaskDetailScreen taskId={5} />);
    // Checked before anything is awaited: until the task arrives, the bar has no number to show
    // and carries the general title.
    expect(screen.getByText('Задача')).toBeTruthy();
    expect(await screen.findByText('#812')).toBeTruthy();
    expect(getTask).toHaveBeenCalledWith(5);
    expect(screen.getByText('Сверка остатков')).toBeTruthy();
    // A null estimate and empty tags both become a dash, while 8 gains a decimal as "8.0". The
    // deadline has no zone and keeps its hour, 18:00; the creation time ends in Z and is shown
    // five hours later, 10:00 becoming 15:00, so this row depends on the zone used for display.
    expect(taskRows()).toEqual([
      ['Статус', 'Выполняется'],
      ['Исполнитель', '—'],
      ['Клиенты', 'ООО «Ромашка», ИП Петров'],
      ['Согласование', 'Согласовано'],
      ['Оценка задачи', '8.0'],
      ['Оценка клиенту', '—'],
      ['Программирование', 'Нет'],
      ['Теги', '—'],
      ['Дедлайн', '14.03.2025 18:00'],
      ['Создана', '14.03.2025 15:00'],
    ]);
  });

  it.each([
    { user: 'with the clients right', permissions: ['clients.view'], links: true },
    { user: 'without it', permissions: [], links: false },
  ])("opens a client's card from its name, for a user $user", async ({ permissions, links }) => {
    // These are plain assignments on the shared instance, so the finally block below clears them
    // even when an expectation throws. Left in place, they would carry over into the tests that
    // follow.
    api.token = 't-1';
    api.permissions = permissions;
    jest.spyOn(api, 'getTask').mockResolvedValue(
      makeTask({
        id: 5,
        clients: [
          { id: 42, title: 'ООО «Ромашка»' },
          { id: 43, title: 'ИП Петров' },
        ],
      }),
    );
    const { navigation } = renderScreen(<TaskDetailScreen taskId={5} />);
    // Once the number is on screen the record has loaded, so the queries below need no waiting.
    await screen.findByText('#1005');
    try {
      expect(screen.queryAllByRole('link').map((link) => link.props.accessibilityLabel)).toEqual(
        links ? ['ООО «Ромашка»', 'ИП Петров'] : [],
      );
      // Without the right there are no links, and the names are joined into a single text. The
      // early return still passes through the finally block.
      if (!links) return expect(screen.getByText('ООО «Ромашка», ИП Петров')).toBeTruthy();
      fireEvent.press(screen.getByRole('link', { name: 'ИП Петров' }));
      // The second client is pressed, so the id 43 shows that each name opens its own card and not
      // the first one's.
      expect(navigation.calls).toEqual([{ method: 'push', name: 'ClientDetail', params: { clientId: 43 } }]);
    } finally {
      api.token = '';
      api.permissions = [];
    }
  });

  it('shows the absent values of a bare task', async () => {
    jest
      .spyOn(api, 'getTask')
      .mockResolvedValue(
        makeTask({ id: 5, responsibleName: 'Иванов', assessmentClient: 1.5, programming: true, tags: '  ' }),
      );
    renderScreen(<TaskDetailScreen taskId={5} />);
    await screen.findByText('#1005');
    // Tags of two spaces are shown as they are, unlike the empty string in the full task, which
    // becomes a dash. The programming flag gives "Да" here and "Нет" there.
    expect(taskRows()).toEqual([
      ['Статус', 'Ждёт выполнения'],
      ['Исполнитель', 'Иванов'],
      ['Клиенты', '—'],
      ['Согласование', 'Не требуется'],
      ['Оценка задачи', '—'],
      ['Оценка клиенту', '1.5'],
      ['Программирование', 'Да'],
      ['Теги', '  '],
      ['Дедлайн', '—'],
      ['Создана', '—'],
    ]);
  });

  it.each([
    ['only whitespace', ' \n\t ', false],
    ['text with whitespace around it', '\n  Позвонить клиенту  \n', true],
  ])('a description of %s is shown: %s', async (_case, description, shown) => {
    jest.spyOn(api, 'getTask').mockResolvedValue(makeTask({ id: 5, description }));
    renderScreen(<TaskDetailScreen taskId={5} />);
    await screen.findByText('#1005');
    expect(screen.queryByText('Описание') !== null).toBe(shown);
    // By default the query trims the text it finds and collapses its whitespace. The identity
    // normalizer turns that off, so the match is on the raw description, and the second case also
    // proves that its outer line breaks and spaces are kept.
    expect(screen.queryByText(description, { normalizer: (text) => text }) !== null).toBe(shown);
  });

  it('keeps the number in the app bar across a failed reload, and "Повторить" loads again', async () => {
    const getTask = jest.spyOn(api, 'getTask').mockResolvedValue(makeTask({ id: 5, taskNumber: 812 }));
    renderScreen(<TaskDetailScreen taskId={5} />);
    await screen.findByText('Статус');

    // Rejects the next call alone. Later calls fall back to the resolved value set above, which is
    // what lets the retry succeed.
    getTask.mockRejectedValueOnce(new CrmApiException('Задача не найдена'));
    pullToRefresh();
    // Read straight after the pull, before the rejection is delivered: the rows have already given
    // way to the progress indicator.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Статус')).toBeNull();
    expect(await screen.findByText('Задача не найдена')).toBeTruthy();
    expect(screen.getByText('#812')).toBeTruthy();
    expect(screen.queryByText('Статус')).toBeNull();

    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Статус')).toBeTruthy();
    // The three calls are the first load, the failed reload and the retry.
    expect(getTask).toHaveBeenCalledTimes(3);
  });

  it('shows "Задача" and the error for a task that cannot be loaded, and goes back', async () => {
    jest.spyOn(api, 'getTask').mockRejectedValue(new CrmApiException('Нет доступа к задаче'));
    const { navigation } = renderScreen(<TaskDetailScreen taskId={99} />);
    expect(await screen.findByText('Нет доступа к задаче')).toBeTruthy();
    // No load has succeeded, so there is no number to keep and the general title stays, unlike
    // after a failed reload.
    expect(screen.getByText('Задача')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(navigation.calls).toEqual([{ method: 'close' }]);
  });
});

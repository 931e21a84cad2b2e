/*
 * Tests the client card by rendering it with the network methods of the shared `CrmApi` instance
 * replaced by spies, then reading the screen, the recorded navigation and the calls made. The card
 * loads from two requests, the client and its tasks, which fail and retry apart from each other. A
 * test must therefore stub both before it renders, since rendering starts the loads. Rights are
 * plain fields on the same shared instance, so they are set back around each test. `deferred`
 * promises hold an answer open where the state before it arrives matters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, ScrollView, StyleSheet } from 'react-native';

import { CrmApi, type TaskPage } from '../../api/CrmApi';
import { CrmApiException } from '../../api/CrmApiException';
import type { CrmClientFields } from '../../models/CrmClient';
import { deferred } from '../../testing/deferred';
import { makeClient, makeTask } from '../../testing/records';
import { renderScreen, type RenderScreenOptions } from '../../testing/renderScreen';
import { ClientDetailScreen } from '../ClientDetailScreen';

const api = CrmApi.instance;
const CARD_LABELS = new Set([
  'ИНН',
  'КПП',
  'Телефон',
  'Email',
  'Должность',
  'ИТС',
  'ИТС до',
  'Часов/мес',
  'Использовано',
  'Остаток',
  'Долг',
  'Деятельность',
  'ПО',
  'Доп. инфо',
  'Комментарий',
]);

/** The card's rows as [label, value], in screen order. */
function cardRows(): [string, string][] {
  // The pattern needs at least one character, so empty texts are not collected and cannot come
  // between a label and its value.
  const texts = screen.queryAllByText(/.+/).map((node) => String(node.props.children));
  const rows: [string, string][] = [];
  texts.forEach((text, i) => {
    // A link row's label ends with the space that parts it from its value in the link's text.
    const label = text.trimEnd();
    // The value is taken as the text right after the label, untrimmed, so spaces around it count
    // in comparisons. Labels match whole: "ИТС ПРОФ" is a value, though "ИТС" is a label. A test
    // value equal to one of the labels would be read as a row of its own.
    if (CARD_LABELS.has(label)) rows.push([label, texts[i + 1]]);
  });
  return rows;
}

/**
 * Gives the same client to every load, with `fields` laid over the defaults. The spy is returned
 * so that a test can count the loads.
 */
function stubClient(fields: Partial<CrmClientFields> = {}) {
  return jest.spyOn(api, 'getClient').mockResolvedValue(makeClient({ id: 7, title: 'ООО «Ромашка»', ...fields }));
}

/**
 * Waits for the heading of the tasks section, not for the tasks themselves. A test that needs a
 * task row or a task failure may still have to wait for it. Both `getClient` and `listTasks` must
 * be stubbed first.
 */
async function renderCard(options?: RenderScreenOptions) {
  const view = renderScreen(<ClientDetailScreen clientId={7} />, options);
  await screen.findByText('Задачи клиента');
  return view;
}

beforeEach(() => {
  // Signed in; each test gives the rights it needs.
  api.token = 't-1';
  // Some tests below set these two fields, and the instance outlives the test, so a right left
  // over would make the create button appear where it should be absent.
  api.isAdmin = false;
  api.permissions = [];
});
afterEach(() => {
  // Puts the real methods back on the shared instance, so no stubbed answer reaches the next test.
  jest.restoreAllMocks();
  api.token = '';
});

describe('the card', () => {
  it('shows the figures by their number text and leaves out blank rows', async () => {
    stubClient({
      inn: '  ',
      kpp: '770101001',
      mainPhone: '+7 (912) 000-11-22',
      post: '',
      itsValidUntil: '2025-12-31',
      hoursPerMonth: 40,
      hoursUsed: 12.5,
      hoursRemaining: null,
      debt: 0,
      comments: ' см. договор ',
    });
    jest.spyOn(api, 'listTasks').mockResolvedValue({ items: [], total: 0 });
    await renderCard();
    expect(screen.getByText('Компания')).toBeTruthy();
    // The whole list is compared, so a row too many fails as well. Blank "  ", empty "" and null
    // give no row, but the number 0 does. A whole number prints bare (40 gives "40"), a fraction
    // with two decimals (12.5 gives "12.50"). The comment's outer spaces stay.
    expect(cardRows()).toEqual([
      ['КПП', '770101001'],
      ['Телефон', '+7 (912) 000-11-22'],
      ['ИТС до', '2025-12-31'],
      ['Часов/мес', '40'],
      ['Использовано', '12.50'],
      ['Долг', '0'],
      ['Комментарий', ' см. договор '],
    ]);
  });

  // The code stands in for a label that is null, not for one that is empty: "" counts as the label
  // given, and being blank it yields no row even though the code is "PROF".
  it.each([
    ['the code without a label', { itsTypeLabel: null, itsType: 'PROF' }, [['ИТС', 'PROF']]],
    ['the label over the code', { itsTypeLabel: 'ИТС ПРОФ', itsType: 'PROF' }, [['ИТС', 'ИТС ПРОФ']]],
    ['no row for an empty label', { itsTypeLabel: '', itsType: 'PROF' }, []],
  ])('support contract: %s', async (_case, fields, rows) => {
    stubClient(fields);
    jest.spyOn(api, 'listTasks').mockResolvedValue({ items: [], total: 0 });
    await renderCard();
    expect(cardRows()).toEqual(rows);
  });

  it('names the client once, as the card\'s heading, under the app bar\'s "Клиент"', async () => {
    stubClient({ title: 'Общество с ограниченной ответственностью «Ромашка-Северо-Запад»' });
    jest.spyOn(api, 'listTasks').mockResolvedValue({ items: [], total: 0 });
    await renderCard();
    const name = screen.getAllByText('Общество с ограниченной ответственностью «Ромашка-Северо-Запад»');
    expect(name).toHaveLength(1);
    expect(name[0].props.accessibilityRole).toBe('header');
    // With no line limit a long name wraps in full instead of being cut off.
    expect(name[0].props.numberOfLines).toBeUndefined();
    expect(screen.getByText('Клиент')).toBeTruthy();
  });

  it('makes the phone and e-mail rows links a touch target high, named by what they do, to the dialler and mail', async () => {
    stubClient({ mainPhone: '+7 (912) 000-11-22', mainEmail: 'info@romashka.ru', inn: '7701' });
    jest.spyOn(api, 'listTasks').mockResolvedValue({ items: [], total: 0 });
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderCard();
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.props.accessibilityLabel)).toEqual([
      'Позвонить: Телефон +7 (912) 000-11-22',
      'Написать: Email info@romashka.ru',
    ]);
    for (const link of links) {
      // `flatten` merges a style given as an array or nested list into one object, so the height
      // is found wherever it was set.
      expect(StyleSheet.flatten(link.props.style).minHeight).toBeGreaterThanOrEqual(48);
      expect(link.props.href).toBeUndefined();
      fireEvent.press(link);
    }
    // The dialler gets the number without its formatting: "+7 (912) 000-11-22" loses spaces,
    // brackets and hyphens but keeps the plus, giving "tel:+79120001122". The row itself still
    // shows the text as entered, which the next check confirms.
    expect(openURL.mock.calls).toEqual([['tel:+79120001122'], ['mailto:info@romashka.ru']]);
    expect(cardRows()).toContainEqual(['Телефон', '+7 (912) 000-11-22']);
  });

  it('shows a phone or e-mail value that is not plainly one number or address as text, without a link', async () => {
    // Both values begin like a usable number or address but carry more. In a `mailto:` URL the
    // part after "?" sets further fields such as bcc and body, so turning this text into a link
    // would fill in more than the address shown.
    const phone = '+7 912 000-11-22;ext=5';
    const email = 'x@y?bcc=spy@evil.example&body=Привет';
    stubClient({ mainPhone: phone, mainEmail: email });
    jest.spyOn(api, 'listTasks').mockResolvedValue({ items: [], total: 0 });
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // `spyOn` hands back the existing mock when the method is already one, along with its recorded
    // calls. Clearing it keeps presses from an earlier test out of the check below.
    openURL.mockClear();
    await renderCard();
    expect(screen.queryAllByRole('link')).toEqual([]);
    for (const value of [phone, email]) fireEvent.press(screen.getByText(value));
    expect(openURL).not.toHaveBeenCalled();
  });

  it("lists the client's first 30 tasks and opens one by its id", async () => {
    stubClient();
    const listTasks = jest.spyOn(api, 'listTasks').mockResolvedValue({
      items: [makeTask({ id: 5, taskNumber: 812, title: 'Сверка', statusLabel: 'Выполняется' })],
      total: 1,
    });
    const { navigation } = await renderCard();
    expect(listTasks).toHaveBeenCalledWith({ clientId: 7, offset: 0, limit: 30 });
    expect(screen.getByText('Выполняется')).toBeTruthy();
    // The row shows the task's number, 812, while the navigation below must carry its id, 5.
    fireEvent.press(screen.getByText('#812 · Сверка'));
    expect(navigation.calls).toEqual([{ method: 'push', name: 'TaskDetail', params: { taskId: 5 } }]);
  });

  it('loads the client\'s next tasks as the card\'s end comes near, a failed page alone with its own "Повторить"', async () => {
    stubClient();
    // Ids run down from 100 to 56. The first page, offset 0 and limit 30, holds 100 to 71; offset
    // 25 with limit 35 holds 75 to 56, so the two share the five tasks 75 to 71.
    const ids = Array.from({ length: 45 }, (_, i) => 100 - i);
    const answer = ({ offset = 0, limit }: { offset?: number; limit: number }): TaskPage => ({
      items: ids.slice(offset, offset + limit).map((id) => makeTask({ id })),
      total: ids.length,
    });
    // The answers are used up in order: the first page succeeds, the next request fails, and
    // whatever follows is answered from `ids` again.
    const listTasks = jest
      .spyOn(api, 'listTasks')
      .mockImplementationOnce(async (args) => answer(args))
      .mockRejectedValueOnce(new CrmApiException('Ошибка HTTP 502'))
      .mockImplementation(async (args) => answer(args));
    await renderCard();
    await screen.findByText('#1100 · Задача 100');
    const card = screen.UNSAFE_getByType(ScrollView);
    // The end of the content is 2400 - 700 - y away from the bottom of the view: 1700 at y = 0,
    // which must not load more, and 500 at y = 1200, which must.
    const scrolledTo = (y: number) =>
      fireEvent.scroll(card, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 2400 },
          layoutMeasurement: { width: 390, height: 700 },
        },
      });
    scrolledTo(0);
    expect(listTasks).toHaveBeenCalledTimes(1);
    scrolledTo(1200);
    expect(await screen.findByText('Ошибка HTTP 502')).toBeTruthy();
    expect(screen.getByText('#1071 · Задача 71')).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('#1056 · Задача 56')).toBeTruthy();
    expect(screen.queryByText('Ошибка HTTP 502')).toBeNull();
    // Task 71 comes in both pages, so a single row proves that the overlap is merged by task and
    // not simply appended.
    expect(screen.getAllByText(/^#1071 /)).toHaveLength(1);
    // The retry asks for the very range that failed. The request starts five before the 30 rows
    // already held and still ends at 60.
    expect(listTasks.mock.calls.map(([args]) => [args.offset, args.limit])).toEqual([
      [0, 30],
      [25, 35],
      [25, 35],
    ]);
  });

  it('shows a failed task request in the tasks section alone, with "Повторить" for the tasks', async () => {
    const getClient = stubClient({ inn: '7701' });
    // Held open so that the progress shown during the retry can be seen before the answer comes.
    const tasks = deferred<TaskPage>();
    const listTasks = jest
      .spyOn(api, 'listTasks')
      .mockRejectedValueOnce(new CrmApiException('Ошибка HTTP 500'))
      .mockReturnValueOnce(tasks.promise);
    await renderCard();
    expect(await screen.findByText('Ошибка HTTP 500')).toBeTruthy();
    // A failed request must not read as an empty list.
    expect(screen.queryByText('Нет связанных задач')).toBeNull();
    expect(screen.getByText('Задачи клиента')).toBeTruthy();
    expect(cardRows()).toEqual([['ИНН', '7701']]);

    fireEvent.press(screen.getByText('Повторить'));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(cardRows()).toEqual([['ИНН', '7701']]);
    await act(async () => tasks.resolve({ items: [makeTask({ id: 5, title: 'Сверка' })], total: 1 }));
    expect(screen.getByText('#1005 · Сверка')).toBeTruthy();
    expect(screen.queryByText('Ошибка HTTP 500')).toBeNull();
    expect(listTasks).toHaveBeenCalledTimes(2);
    // Retrying the tasks leaves the client alone: two task requests, but still one for the client.
    expect(getClient).toHaveBeenCalledTimes(1);
  });

  it('shows a failed client request with "Повторить", which loads again', async () => {
    const getClient = jest.spyOn(api, 'getClient').mockRejectedValueOnce(new CrmApiException('Клиент не найден'));
    jest.spyOn(api, 'listTasks').mockResolvedValue({ items: [], total: 0 });
    // Rendered directly, because here the first thing to wait for is the failure, not the tasks
    // heading that `renderCard` awaits.
    renderScreen(<ClientDetailScreen clientId={7} />);
    expect(await screen.findByText('Клиент не найден')).toBeTruthy();
    expect(screen.getByText('Клиент')).toBeTruthy();
    getClient.mockResolvedValueOnce(makeClient({ id: 7, title: 'ООО «Ромашка»' }));
    fireEvent.press(screen.getByText('Повторить'));
    await screen.findByText('Задачи клиента');
    expect(screen.queryByText('Клиент не найден')).toBeNull();
  });
});

describe('a new task for the client', () => {
  it('is offered only to users who may create tasks, and only once the client is loaded', async () => {
    api.permissions = ['tasks.create'];
    // The right is there from the start and only the client is held back, so the button's absence
    // below can come only from the unfinished load.
    const client = deferred<ReturnType<typeof makeClient>>();
    jest.spyOn(api, 'getClient').mockReturnValue(client.promise);
    jest.spyOn(api, 'listTasks').mockResolvedValue({ items: [], total: 0 });
    renderScreen(<ClientDetailScreen clientId={7} />);
    expect(screen.queryByLabelText('Новая задача')).toBeNull();
    await act(async () => client.resolve(makeClient({ id: 7 })));
    expect(screen.getByLabelText('Новая задача')).toBeTruthy();
  });

  it('is not offered without the right', async () => {
    stubClient();
    jest.spyOn(api, 'listTasks').mockResolvedValue({ items: [], total: 0 });
    await renderCard();
    expect(screen.queryByLabelText('Новая задача')).toBeNull();
  });

  // `loads` counts the first load too. Only the result true brings a second one; leaving without a
  // result, or with false, does not.
  it.each([
    { result: true, loads: 2 },
    { result: undefined, loads: 1 },
    { result: false, loads: 1 },
  ])('the creation screen closing with $result loads the card $loads time(s) in all', async ({ result, loads }) => {
    api.isAdmin = true;
    const getClient = stubClient();
    const listTasks = jest.spyOn(api, 'listTasks').mockResolvedValue({ items: [], total: 0 });
    const { navigation } = await renderCard({ pushResult: () => result });
    // Changed after the first load, so the new task can appear only if the tasks are requested
    // again.
    listTasks.mockResolvedValue({ items: [makeTask({ id: 9, taskNumber: 901, title: 'Новая' })], total: 1 });
    // The async `act` lets the push result and a reload that follows it settle before the counts
    // are read.
    await act(async () => fireEvent.press(screen.getByLabelText('Новая задача')));
    expect(navigation.calls).toEqual([{ method: 'push', name: 'TaskCreate', params: { clientId: 7 } }]);
    expect(getClient).toHaveBeenCalledTimes(loads);
    expect(screen.queryByText('#901 · Новая') !== null).toBe(loads === 2);
  });
});

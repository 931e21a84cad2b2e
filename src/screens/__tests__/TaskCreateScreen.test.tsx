/*
 * Fills in and submits the task creation form and checks what is sent, what is shown and how the
 * form closes. Most groups stub the shared API client, while one talks to a local HTTP server and
 * compares request bodies character by character. A press on the create button passes through the
 * outbox to the API: a success or a failure that leaves the outcome open closes the form, whereas
 * a refusal by the server keeps it with its values. Typed values are also saved as a draft for the
 * signed-in user, so token and username have to be set before rendering. The deadline and server
 * groups fix the clock, since the pickers start from the current day.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type CreateTaskParams, CrmApi } from '../../api/CrmApi';
import { CrmApiException } from '../../api/CrmApiException';
import { RefItem } from '../../models/RefItem';
import { type TaskDraft, TaskDrafts } from '../../services/TaskDrafts';
import { TaskOutbox } from '../../services/TaskOutbox';
import { deferred } from '../../testing/deferred';
import { json, startHttpServer, type TestServer } from '../../testing/httpTestServer';
import { makeClient, makeTask } from '../../testing/records';
import { renderScreen } from '../../testing/renderScreen';
import * as snackbar from '../../ui/snackbar';
import { TaskCreateScreen } from '../TaskCreateScreen';

const api = CrmApi.instance;
/**
 * The server group answers with the same ids and names, so the ids 1, 2, 31 and 32 mean the same
 * records throughout.
 */
const CLIENTS = [new RefItem(1, 'ООО «Ромашка»'), new RefItem(2, 'ИП Петров')];
const EMPLOYEES = [new RefItem(31, 'Иванов Иван'), new RefItem(32, 'Сидорова Анна')];

/**
 * To be called before rendering, because the form asks for both lists as it opens. The spies are
 * returned for tests that check the arguments.
 */
function stubRefs() {
  return {
    clients: jest.spyOn(api, 'clients').mockResolvedValue(CLIENTS),
    employees: jest.spyOn(api, 'employees').mockResolvedValue(EMPLOYEES),
  };
}

function stubCreate() {
  // The id and the task number differ, so a message with #812 shows that the number is displayed
  // and not the id 77.
  return jest.spyOn(api, 'createTask').mockResolvedValue(makeTask({ id: 77, taskNumber: 812 }));
}

async function renderForm(clientId?: number) {
  const view = renderScreen(<TaskCreateScreen clientId={clientId} />);
  // The title field appears once loading has ended, whether the lists arrived or failed, so this
  // wait serves both cases.
  await screen.findByLabelText('Название *');
  return view;
}

const typeInto = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Only fires the press. Callers mostly wrap it in an async `act`, which lets the promise steps of
 * the submission run before the assertions.
 */
const create = () => fireEvent.press(screen.getByText('Создать задачу'));
/**
 * The parameters of the first call; it throws when nothing was sent, so a missing request fails
 * the test here.
 */
const sent = (spy: jest.SpyInstance): CreateTaskParams => spy.mock.calls[0][0];

/**
 * The error text under a text field, as assistive technology finds it: the field is marked invalid, names the
 * text as its description and hints it; null for a field in no error.
 */
function errorUnder(label: string): string | null {
  const field = screen.getByLabelText(label);
  const describedBy: string | undefined = field.props['aria-describedby'];
  // Without a description the field must also be marked as valid, so a field flagged invalid but
  // left without a text fails instead of passing as null.
  if (describedBy === undefined) {
    expect(field.props['aria-invalid']).toBe(false);
    return null;
  }
  expect(field.props['aria-invalid']).toBe(true);
  // The search by property also returns the React components that pass the id on. Keeping the
  // nodes whose type is a string leaves the host elements, so the text is not joined several times
  // over.
  const text = screen
    .UNSAFE_queryAllByProps({ nativeID: describedBy })
    .filter((node) => typeof node.type === 'string')
    .map((node) => node.props.children)
    .flat()
    .join('');
  // The same text has to be given as the hint too, for screen readers that do not follow the
  // description.
  expect(field.props.accessibilityHint).toBe(text);
  return text;
}

// A creation goes through the outbox of the signed-in user.
beforeEach(() => {
  api.token = 'token-1';
  api.username = 'ivan';
});
afterEach(() => {
  // Undoes the spies on the shared client; the two fields are assigned, not spied on, so they are
  // emptied by hand.
  jest.restoreAllMocks();
  api.token = '';
  api.username = '';
});

describe('loading the lists', () => {
  it('asks for 400 clients and 300 employees and shows only a progress indicator meanwhile', async () => {
    const { clients, employees } = stubRefs();
    // Rendered without waiting, so the state before the lists arrive can be seen.
    renderScreen(<TaskCreateScreen />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByLabelText('Название *')).toBeNull();
    await screen.findByLabelText('Название *');
    expect(clients).toHaveBeenCalledWith({ limit: 400 });
    expect(employees).toHaveBeenCalledWith({ limit: 300 });
    expect(screen.getByText('Новая задача')).toBeTruthy();
    expect(screen.getByText('Не задан')).toBeTruthy();
  });

  // Id 2 is in the loaded list and needs no lookup; id 15 is not, so one request is made for it.
  // `lookup` holds the title found, with null for a failing request.
  it.each([
    { preset: 'among the loaded clients', id: 2, lookup: undefined, shown: 'ИП Петров', requests: 0 },
    { preset: 'fetched by its id', id: 15, lookup: 'ООО «Дальний»', shown: 'ООО «Дальний»', requests: 1 },
    { preset: 'a placeholder when the lookup fails', id: 15, lookup: null, shown: 'Клиент #15', requests: 1 },
  ])('a preset client is $preset', async ({ id, lookup, shown, requests }) => {
    stubRefs();
    const getClient = jest.spyOn(api, 'getClient');
    if (lookup) getClient.mockResolvedValue(makeClient({ id, title: lookup }));
    else getClient.mockRejectedValue(new CrmApiException('Клиент не найден'));
    // This local name hides the helper `create`, so the press is written out below.
    const create = stubCreate();
    await renderForm(id);
    expect(getClient).toHaveBeenCalledTimes(requests);
    expect(screen.getByLabelText('Клиент').props.value).toBe(shown);
    typeInto('Название *', 'Сверка');
    await act(async () => fireEvent.press(screen.getByText('Создать задачу')));
    // The id is sent even when only the placeholder 'Клиент #15' could be shown: failing to find a
    // name does not lose the client.
    expect(sent(create).clientId).toBe(id);
  });

  it('names a preset client "Клиент #" and its id when the lists cannot be loaded, and sends it', async () => {
    jest.spyOn(api, 'clients').mockRejectedValue(new CrmApiException('Нет связи с сервером'));
    jest.spyOn(api, 'employees').mockResolvedValue(EMPLOYEES);
    const getClient = jest.spyOn(api, 'getClient');
    const createTask = stubCreate();
    await renderForm(15);
    // The form opens with the error shown above empty lists; a failed load does not block creating
    // a task.
    expect(screen.getByText('Нет связи с сервером')).toBeTruthy();
    expect(screen.getByLabelText('Клиент').props.value).toBe('Клиент #15');
    // Once the lists have failed, the client is not looked up on its own either.
    expect(getClient).not.toHaveBeenCalled();
    typeInto('Название *', 'Сверка');
    await act(async () => create());
    expect(sent(createTask).clientId).toBe(15);
  });

  it('drops a preset client once its field names another, also when the lists cannot be loaded', async () => {
    // Leaving the client field takes effect on a timer, which the fake clock lets the test run at
    // a chosen moment.
    jest.useFakeTimers();
    jest.spyOn(api, 'clients').mockRejectedValue(new CrmApiException('Нет связи с сервером'));
    jest.spyOn(api, 'employees').mockRejectedValue(new CrmApiException('Нет связи с сервером'));
    const createTask = stubCreate();
    await renderForm(15);
    const field = screen.getByLabelText('Клиент');
    fireEvent(field, 'focus');
    fireEvent.changeText(field, 'ООО «Другое»');
    fireEvent(field, 'blur');
    await act(async () => jest.runOnlyPendingTimers());
    // The typed name was not picked from the list, so it is cleared on leaving the field. The
    // preset id 15 has to go with it, or the task would be sent for a client the form no longer
    // shows.
    expect(screen.getByLabelText('Клиент').props.value).toBe('');
    typeInto('Название *', 'Сверка');
    await act(async () => create());
    expect(sent(createTask).clientId).toBeNull();
    jest.useRealTimers();
  });
});

describe('saving', () => {
  // A title of spaces counts as empty. 'abc' and '1,5,0' are not numbers, the latter for its
  // second comma, and each message quotes the text as typed. In the second case both fields are
  // reported by a single press.
  it.each([
    ['a blank title', { 'Название *': '   ' }, { 'Название *': 'Укажите название задачи' }],
    [
      'hours that are no number',
      { 'Название *': 'Сверка', 'Оценка (ч)': 'abc', 'Для клиента (ч)': '1,5,0' },
      { 'Оценка (ч)': 'Оценка (ч): не число «abc»', 'Для клиента (ч)': 'Для клиента (ч): не число «1,5,0»' },
    ],
  ])('refuses %s without a request, the text under each field in error', async (_name, typed, errors) => {
    stubRefs();
    const createTask = stubCreate();
    await renderForm();
    for (const [label, text] of Object.entries(typed)) typeInto(label, text);
    await act(async () => create());
    expect(createTask).not.toHaveBeenCalled();
    // Goes through all five text fields: those without an expected error must show none, so a
    // message under the wrong field fails as well.
    for (const label of ['Название *', 'Теги', 'Описание', 'Оценка (ч)', 'Для клиента (ч)']) {
      expect(errorUnder(label)).toBe(errors[label as keyof typeof errors] ?? null);
    }
  });

  // The comma is a decimal separator and outer spaces are ignored: "1,5" becomes 1.5 and " 2 "
  // becomes 2. An empty field gives null, which differs from zero hours.
  it.each([
    { typed: '1,5', value: 1.5 },
    { typed: ' 2 ', value: 2 },
    { typed: '', value: null },
  ])('reads the hours "$typed" as $value', async ({ typed, value }) => {
    stubRefs();
    const createTask = stubCreate();
    await renderForm();
    typeInto('Название *', 'Сверка');
    typeInto('Оценка (ч)', typed);
    typeInto('Для клиента (ч)', typed);
    await act(async () => create());
    expect(sent(createTask)).toMatchObject({ assessmentTask: value, assessmentClient: value });
  });

  it('takes away the error of the field edited alone, and a press with the values fixed sends', async () => {
    stubRefs();
    const createTask = stubCreate();
    await renderForm();
    typeInto('Оценка (ч)', '1,5,0');
    // One press puts both fields in error, the malformed estimate and the empty title, which sets
    // up the check that an edit clears just its own.
    await act(async () => create());
    typeInto('Оценка (ч)', '1,5');
    expect(errorUnder('Оценка (ч)')).toBeNull();
    expect(errorUnder('Название *')).toBe('Укажите название задачи');
    typeInto('Название *', 'Сверка');
    expect(errorUnder('Название *')).toBeNull();
    await act(async () => create());
    expect(sent(createTask)).toMatchObject({ title: 'Сверка', assessmentTask: 1.5 });
    // The number is sent as 1.5 but the field keeps the comma the user typed. It can still be read
    // after the success because the test navigation records the closing without removing the form.
    expect(screen.getByLabelText('Оценка (ч)').props.value).toBe('1,5');
  });

  it('shows the new number in the app-wide snack bar and closes with true', async () => {
    stubRefs();
    stubCreate();
    const { navigation } = await renderForm();
    typeInto('Название *', 'Сверка');
    await act(async () => create());
    expect(screen.getByText('Создана задача #812')).toBeTruthy();
    // The result true tells the screen that opened the form that a task was created.
    expect(navigation.calls).toEqual([{ method: 'close', result: true }]);
  });

  it('keeps the values and shows the failure of the create call', async () => {
    stubRefs();
    // A refusal of the server: nothing was created, the form keeps the task.
    jest.spyOn(api, 'createTask').mockRejectedValue(new CrmApiException('Недостаточно прав', { status: 403 }));
    const { navigation } = await renderForm();
    typeInto('Название *', 'Сверка');
    await act(async () => create());
    expect(await screen.findByText('Недостаточно прав')).toBeTruthy();
    expect(screen.getByLabelText('Название *').props.value).toBe('Сверка');
    // The label is back from its progress text, so the user can correct the form and try again.
    expect(screen.getByText('Создать задачу')).toBeTruthy();
    expect(navigation.calls).toEqual([]);
  });

  it("puts the server's validation list under the fields it names, the rest in the form's line", async () => {
    stubRefs();
    const list = [
      {
        type: 'greater_than_equal',
        loc: ['body', 'assessment_task'],
        msg: 'Input should be greater than or equal to 0',
      },
      { type: 'value_error', loc: ['body', 'client_id'], msg: 'Value error, Клиент с id 1 не найден' },
      { type: 'literal_error', loc: ['body', 'status'], msg: "Input should be '2' or '3'" },
      { type: 'extra', loc: ['body', 'x_y'], msg: 'Extra inputs are not permitted' },
    ];
    // The message is the raw JSON of the list, and `fields` names the parameters concerned; the
    // form has to turn both into texts for the user.
    const refusal = new CrmApiException(JSON.stringify(list), {
      status: 422,
      fields: ['assessment_task', 'client_id', 'status', 'x_y'],
    });
    jest.spyOn(api, 'createTask').mockRejectedValue(refusal);
    await renderForm();
    typeInto('Название *', 'Сверка');
    typeInto('Оценка (ч)', '-1');
    await act(async () => create());
    // The English message is replaced by a general Russian one. The client's message is already
    // Russian, so it is kept without its "Value error, " prefix: 'Клиент с id 1 не найден'. `x_y`
    // matches no field of the form and therefore goes to the line for the whole form.
    expect(errorUnder('Оценка (ч)')).toBe('Проверьте поле');
    expect(errorUnder('Клиент')).toBe('Клиент с id 1 не найден');
    expect(errorUnder('Статус')).toBe('Проверьте поле');
    expect(errorUnder('Исполнитель')).toBeNull();
    expect(screen.getByText('Проверьте поле: x_y')).toBeTruthy();
    expect(errorUnder('Название *')).toBeNull();
  });

  it('brings back a task the server refused with the fields of its refusal in error', async () => {
    stubRefs();
    const list = [{ type: 'string_too_long', loc: ['body', 'tags'], msg: 'String should have at most 255 characters' }];
    // Stands for a task that was refused while being sent from the outbox: the opening form
    // receives its draft together with the refusal. The 300 characters exceed the 255 the message
    // allows.
    jest.spyOn(TaskOutbox.instance, 'takeRefused').mockResolvedValue({
      draft: { ...(await draftOf('Сверка')), tags: 'т'.repeat(300) },
      message: JSON.stringify(list),
    });
    await renderForm();
    expect(errorUnder('Теги')).toBe('Проверьте поле');
    // The raw JSON must not reach the screen.
    expect(screen.queryByText(/string_too_long/)).toBeNull();
  });

  it('locks the button while the call runs; leaving then shows no snack bar and returns no result', async () => {
    stubRefs();
    // Settled by the test itself, so the request stays under way while the button is pressed again
    // and the form is left.
    const answer = deferred<ReturnType<typeof makeTask>>();
    const createTask = jest.spyOn(api, 'createTask').mockReturnValue(answer.promise);
    const show = jest.spyOn(snackbar, 'showSnackbar');
    const { navigation, unmount } = await renderForm();
    typeInto('Название *', 'Сверка');
    create();
    expect(screen.getByText('Создание…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Создание…' })).toBeDisabled();
    fireEvent.press(screen.getByText('Создание…'));
    // Gives a wrongly accepted second press time to reach the API before the calls are counted.
    await act(async () => {});
    expect(createTask).toHaveBeenCalledTimes(1);

    // While the request runs, leaving closes the form at once, without the question about
    // discarding typed text.
    fireEvent.press(screen.getByLabelText('Назад'));
    unmount();
    // The answer arrives after the form is gone. It must neither announce the number nor add a
    // closing with a result, so the one recorded call is the plain close.
    await act(async () => answer.resolve(makeTask({ id: 77, taskNumber: 812 })));
    expect(show).not.toHaveBeenCalled();
    expect(navigation.calls).toEqual([{ method: 'close' }]);
  });
  it('a second press before any redraw sends nothing more, and one after a failure sends again', async () => {
    stubRefs();
    const answer = deferred<ReturnType<typeof makeTask>>();
    const createTask = jest
      .spyOn(api, 'createTask')
      .mockReturnValueOnce(answer.promise)
      .mockResolvedValue(makeTask({ id: 78, taskNumber: 813 }));
    await renderForm();
    typeInto('Название *', 'Сверка');
    const button = screen.getByText('Создать задачу');
    // Both presses reach the handler the button had before the first one redrew the form.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await act(async () => {});
    expect(createTask).toHaveBeenCalledTimes(1);
    // A refusal has to release that lock, or the next press would send nothing.
    await act(async () => answer.reject(new CrmApiException('Поле заполнено неверно', { status: 422 })));
    await screen.findByText('Поле заполнено неверно');
    await act(async () => create());
    await waitFor(() => expect(createTask).toHaveBeenCalledTimes(2));
  });

  // In these cases the server has not refused the task: it was not reached, did not answer in time
  // or failed itself. The task is therefore kept for later sending, unlike after the 403 and 422
  // answers above.
  it.each([
    ['a refused connection', new CrmApiException('Нет связи с сервером', { kind: 'socket', unsent: true })],
    ['a time-out', new CrmApiException('Сервер не ответил за 20 с', { kind: 'timeout' })],
    ['a server error', new CrmApiException('Внутренняя ошибка сервера', { status: 500 })],
  ])('after %s the task waits in the outbox and the form closes saying so', async (_name, failure) => {
    stubRefs();
    jest.spyOn(api, 'createTask').mockRejectedValue(failure);
    const show = jest.spyOn(snackbar, 'showSnackbar');
    const { navigation } = await renderForm();
    typeInto('Название *', 'Сверка');
    await act(async () => create());
    // The form closes with the same result as after a success, since the task is now in the
    // outbox's care.
    await waitFor(() => expect(navigation.calls).toEqual([{ method: 'close', result: true }]));
    expect(show).toHaveBeenCalledWith('Задача сохранена на устройстве и будет отправлена позже');
    const waiting = await TaskOutbox.instance.entries();
    expect(waiting.map((entry) => entry.params.title)).toEqual(['Сверка']);
    // The draft is removed as well; otherwise the next form would offer the same task while it
    // still waits to be sent. The removal may finish after the form has closed, hence the wait.
    await waitFor(async () => expect(await TaskDrafts.instance.read()).toBeNull());
  });
});

describe('the deadline', () => {
  // A Thursday.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-13T10:00:00+05:00') }));
  // Returns to the real clock, so other groups do not inherit the fixed date.
  afterEach(() => jest.useRealTimers());

  it('is picked as a day (tomorrow at first) and a time (18:00 at first), and picked again from both', async () => {
    stubRefs();
    await renderForm();
    fireEvent.press(screen.getByLabelText('Выбрать дедлайн'));
    // The clock stands at 13 March, so with no deadline yet the day picker starts at the 14th.
    expect(screen.getByLabelText('пятница, 14 марта 2025 г.')).toBeChecked();
    // Confirming the day does not set the deadline yet but leads on to the time picker.
    fireEvent.press(screen.getByText('Сохранить'));
    expect(screen.getByDisplayValue('18')).toBeTruthy();
    expect(screen.getByDisplayValue('00')).toBeTruthy();
    // Only the hour is changed, so the minutes keep their initial 00 and the result is 09:00.
    fireEvent.changeText(screen.getByLabelText('Час'), '09');
    fireEvent.press(screen.getByText('ОК'));
    expect(screen.getByText('14.03.2025 09:00')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Выбрать дедлайн'));
    // Opened again, the pickers start from the chosen deadline and not from tomorrow at 18:00;
    // picking the 21st and minute 45 therefore keeps the hour 09.
    expect(screen.getByLabelText('пятница, 14 марта 2025 г.')).toBeChecked();
    fireEvent.press(screen.getByLabelText('пятница, 21 марта 2025 г.'));
    fireEvent.press(screen.getByText('Сохранить'));
    expect(screen.getByLabelText('Час').props.value).toBe('09');
    fireEvent.changeText(screen.getByLabelText('Минута'), '45');
    // Submitting from the keyboard in the minute field confirms the time just as "ОК" does.
    fireEvent(screen.getByLabelText('Минута'), 'submitEditing');
    expect(screen.getByText('21.03.2025 09:45')).toBeTruthy();
  });

  it('speaks Russian: the month from Monday with today marked, then the time picker', async () => {
    stubRefs();
    await renderForm();
    fireEvent.press(screen.getByLabelText('Выбрать дедлайн'));
    expect(screen.getByText('Выбор даты')).toBeTruthy();
    expect(screen.getByLabelText('март 2025')).toBeTruthy();
    // Today is marked but not selected; the selection starts at tomorrow.
    expect(screen.getByLabelText('четверг, 13 марта 2025 г., сегодня')).not.toBeChecked();
    // The days' columns are headed Monday first, Sunday last (for the eye: each day's name says its weekday);
    // 1 March 2025 is a Saturday.
    const names = screen
      .getAllByText(/^[ПВСЧ]$/, { includeHiddenElements: true })
      .map((name) => name.props.children as string);
    // Reads the seven one-letter headings as one string. A week starting on Sunday would give
    // 'ВПВСЧПС' instead.
    expect(names.join('')).toBe('ПВСЧПСВ');
    expect(screen.getAllByRole('radio').map((day) => day.props.accessibilityLabel)[0]).toBe('суббота, 1 марта 2025 г.');
    // Turning the page to April selects nothing: saving from there still yields 14 March, as the
    // final text shows.
    fireEvent.press(screen.getByLabelText('Следующий месяц'));
    expect(screen.getByLabelText('апрель 2025')).toBeTruthy();

    fireEvent.press(screen.getByText('Сохранить'));
    expect(screen.getByText('Выбор времени')).toBeTruthy();
    expect(screen.getByText('Отмена')).toBeTruthy();
    fireEvent.press(screen.getByText('ОК'));
    expect(screen.getByText('14.03.2025 18:00')).toBeTruthy();
    // Looks for English button texts that a picker without a translation would leave behind.
    expect(screen.queryByText(/Select|Save|Cancel/)).toBeNull();
  });

  it('stays unchanged when either picker is cancelled, and "Сбросить" empties it', async () => {
    stubRefs();
    await renderForm();
    fireEvent.press(screen.getByLabelText('Выбрать дедлайн'));
    fireEvent.press(screen.getByText('Отмена'));
    expect(screen.queryByText('Выбор даты')).toBeNull();
    expect(screen.getByText('Не задан')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Выбрать дедлайн'));
    fireEvent.press(screen.getByText('Сохранить'));
    // Cancelling the time also drops the day confirmed just before: a deadline is set as a whole
    // or not at all.
    fireEvent.press(screen.getByText('Отмена'));
    expect(screen.queryByText('Выбор времени')).toBeNull();
    expect(screen.getByText('Не задан')).toBeTruthy();
    // With no deadline there is nothing to reset, so the button is missing.
    expect(screen.queryByLabelText('Сбросить')).toBeNull();

    fireEvent.press(screen.getByLabelText('Выбрать дедлайн'));
    fireEvent.press(screen.getByText('Сохранить'));
    fireEvent.press(screen.getByText('ОК'));
    fireEvent.press(screen.getByLabelText('Сбросить'));
    expect(screen.getByText('Не задан')).toBeTruthy();
  });
});

describe('against the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startHttpServer((request, response) => {
      // Matched by the beginning of the address, as the query with the limit follows it.
      if (request.url.startsWith('/api/clients'))
        return json(response, 200, [
          { id: 1, title: 'ООО «Ромашка»' },
          { id: 2, title: 'ИП Петров' },
        ]);
      if (request.url.startsWith('/api/employees'))
        return json(response, 200, [
          { id: 31, name: 'Иванов Иван' },
          { id: 32, name: 'Сидорова Анна' },
        ]);
      // Whatever is not a list request gets the answer to a creation, so the tests check the
      // address of the POST themselves.
      json(response, 200, { id: 77, bitrix_task_id: 812, title: 'Сверка остатков' });
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Ten in the morning at UTC+5. The expected deadline below relies on the tests running in a
    // zone with that offset.
    jest.useFakeTimers({ now: new Date('2025-03-13T10:00:00+05:00') });
    // Empties the server's own array in place, so requests of an earlier test are not counted
    // again.
    server.requests.length = 0;
    api.baseUrl = server.baseUrl;
    api.token = 'token-1';
  });
  afterEach(() => jest.useRealTimers());

  it('sends every field of a full form, the deadline of 18:00 local in UTC, and shows the new number', async () => {
    const { navigation } = await renderForm();
    // The outer spaces here, and the line break in the description, must be gone from the expected
    // body.
    typeInto('Название *', '  Сверка остатков ');
    typeInto('Теги', ' склад, 1С ');
    typeInto('Описание', '  Проверить остатки\n');
    fireEvent(screen.getByLabelText('Клиент'), 'focus');
    // Part of the name in lower case is enough to offer 'ИП Петров'; choosing it fills in the id
    // 2. The employee is found the same way and gives 32.
    typeInto('Клиент', 'пет');
    fireEvent.press(screen.getByText('ИП Петров'));
    fireEvent(screen.getByLabelText('Исполнитель'), 'focus');
    typeInto('Исполнитель', 'сидор');
    fireEvent.press(screen.getByText('Сидорова Анна'));
    typeInto('Оценка (ч)', '2');
    typeInto('Для клиента (ч)', '0,25');
    fireEvent.press(screen.getByLabelText('Выбрать дедлайн'));
    fireEvent.press(screen.getByText('Сохранить'));
    fireEvent.press(screen.getByText('ОК'));
    await pickFromMenu('Статус', 'Выполняется');
    await pickFromMenu('Согласование', 'Ожидает согласования');
    await pickFromMenu('Программирование', 'Нет');
    create();
    expect(await screen.findByText('Создана задача #812')).toBeTruthy();
    expect(navigation.calls).toEqual([{ method: 'close', result: true }]);

    const posts = server.requests.filter((request) => request.method === 'POST');
    expect(posts.map((request) => request.url)).toEqual(['/api/tasks']);
    // Compared as text, so the order of the keys and the form of the numbers count: a whole
    // estimate is written 2.0, which plain `JSON.stringify` would give as 2. The preset 14 March,
    // 18:00 at UTC+5, becomes 13:00 UTC, and the menu choices become "3", "pending" and false.
    expect(posts[0].body.toString('utf8')).toBe(
      '{"title":"Сверка остатков","status":"3","description":"Проверить остатки","tags":"склад, 1С",' +
        '"client_id":2,"responsible_id":32,"assessment_task":2.0,"assessment_client":0.25,' +
        '"deadline":"2025-03-14T13:00:00.000Z","approval_status":"pending","programming":false}',
    );
  });

  it('sends the defaults of an untouched form but its title', async () => {
    await renderForm();
    typeInto('Название *', 'Сверка');
    create();
    await screen.findByText('Создана задача #812');
    const post = server.requests.find((request) => request.method === 'POST');
    // Fields left empty are omitted, not sent as null; the status and the approval are sent with
    // their defaults.
    expect(post?.body.toString('utf8')).toBe('{"title":"Сверка","status":"2","approval_status":"not_required"}');
  });
});

/** Opens the drop-down and taps a choice in the menu that has just opened (the last one mounted). */
async function pickFromMenu(label: string, choice: string) {
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
  // More than one menu can be mounted at a time, so the search for the choice is confined to the
  // last one; the same word may stand elsewhere on the form.
  const menu = screen.getAllByTestId('menu-view').at(-1)!;
  // The menu starts closing in a microtask after the tap and ends on a timer (the fake clock).
  await act(async () => fireEvent.press(within(menu).getByText(choice)));
  // Works only under the fake clock, so callers need fake timers. It ends the closing of this menu
  // before another is opened.
  act(() => jest.runOnlyPendingTimers());

  expect(screen.getByLabelText(label).props.accessibilityValue).toEqual({ text: choice });
}

describe('the draft and leaving the form', () => {
  beforeEach(() => {
    // Runs after the outer hook and needs the lists stubbed again, since the spies are restored
    // after each test.
    api.baseUrl = 'https://crm.example';
    api.token = 'token-1';
    api.username = 'ivan';
    stubRefs();
  });
  afterEach(() => {
    api.token = '';
    api.username = '';
  });

  /** The draft once typing has rested and it is written. */
  const storedDraft = () =>
    waitFor(async () => {
      const draft = await TaskDrafts.instance.read();
      // Failing inside `waitFor` makes it try again, so a draft not yet written is waited for
      // rather than returned as null.
      expect(draft).not.toBeNull();
      return draft!;
    });

  it('asks on "Назад" with typed text: "Продолжить" stays, "Отменить" discards the draft and leaves', async () => {
    const { navigation } = await renderForm();
    fireEvent.press(screen.getByLabelText('Назад'));
    // An untouched form has nothing to lose, so it closes without asking.
    expect(navigation.calls).toEqual([{ method: 'close' }]);
    navigation.calls.length = 0;

    typeInto('Название *', 'Сверка');
    // Waits for the draft to exist; otherwise the null read at the end would prove nothing about
    // discarding it.
    await storedDraft();
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(screen.getByText('Отменить создание задачи?')).toBeTruthy();
    fireEvent.press(screen.getByText('Продолжить'));
    expect(screen.queryByText('Отменить создание задачи?')).toBeNull();
    expect(screen.getByLabelText('Название *').props.value).toBe('Сверка');
    expect(navigation.calls).toEqual([]);

    fireEvent.press(screen.getByLabelText('Назад'));
    await act(async () => fireEvent.press(screen.getByText('Отменить')));
    expect(navigation.calls).toEqual([{ method: 'close' }]);
    await expect(TaskDrafts.instance.read()).resolves.toBeNull();
  });

  it('brings the draft back into a form opened again, for its own user only', async () => {
    const { unmount } = await renderForm();
    typeInto('Название *', 'Сверка остатков');
    typeInto('Описание', 'за квартал');
    typeInto('Оценка (ч)', '1,5');
    fireEvent(screen.getByLabelText('Исполнитель'), 'focus');
    fireEvent.press(await screen.findByText('Сидорова Анна'));
    // `storedDraft` alone could return a draft saved before the employee was chosen, so the wait
    // goes on until the last change is in it.
    await waitFor(async () => expect((await storedDraft()).responsibleId).toBe(32));
    unmount();

    await renderForm();
    expect(screen.getByLabelText('Название *').props.value).toBe('Сверка остатков');
    expect(screen.getByLabelText('Описание').props.value).toBe('за квартал');
    expect(screen.getByLabelText('Оценка (ч)').props.value).toBe('1,5');
    expect(screen.getByLabelText('Исполнитель').props.value).toBe('Сидорова Анна');
    screen.unmount();

    // The same device and form with another user: ivan's draft must not appear in olga's form.
    api.username = 'olga';
    await renderForm();
    expect(screen.getByLabelText('Название *').props.value).toBe('');
  });

  it.each([
    ['the draft', 'Открыть черновик', 'Сверка', 'ООО «Ромашка»'],
    ['a new form', 'Начать заново', '', 'ИП Петров'],
  ])('opened from another client card, offers the draft or a new form: %s', async (_name, pick, title, client) => {
    // The draft belongs to client 1 and the form is opened for client 2. That conflict brings up
    // the question: the draft keeps its own client, a new form takes the client of the card.
    await TaskDrafts.instance.save({ ...(await draftOf('Сверка')), clientId: 1 });
    // Rendered directly, because the question comes before the form and `renderForm` would wait
    // for a title field that is not there yet.
    renderScreen(<TaskCreateScreen clientId={2} />);
    expect(await screen.findByText('Черновик задачи')).toBeTruthy();
    fireEvent.press(screen.getByText(pick));
    await screen.findByLabelText('Название *');
    expect(screen.getByLabelText('Название *').props.value).toBe(title);
    expect(screen.getByLabelText('Клиент').props.value).toBe(client);
  });

  it('removes the draft once its task is created', async () => {
    const createTask = stubCreate();
    await renderForm();
    typeInto('Название *', 'Сверка');
    await act(async () => create());
    expect(createTask).toHaveBeenCalledTimes(1);
    // The removal is not part of the request, so it may end a little after the creation and is
    // waited for.
    await waitFor(async () => expect(await TaskDrafts.instance.read()).toBeNull());
  });
});

/** A draft with a title and every other field untouched. */
async function draftOf(title: string): Promise<TaskDraft> {
  // The estimates are strings because a draft keeps what was typed. The status '2' and the
  // approval 'not_required' are the values an untouched form sends, so the title alone sets this
  // draft apart from a blank one.
  return {
    title,
    description: '',
    tags: '',
    assessmentTask: '',
    assessmentClient: '',
    clientId: null,
    responsibleId: null,
    deadline: null,
    status: '2',
    approvalStatus: 'not_required',
    programming: null,
  };
}

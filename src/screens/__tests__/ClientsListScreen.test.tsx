/*
 * Tests the client search list against a stubbed `listClients`, from the first load through
 * searching, clearing, failing and retrying. Typing only changes the field; submitting or clearing
 * sends the request, and the answer fills both the rows and the count line. Most care goes to what
 * stays on screen when requests fail or overlap, which depends on whether the search text is still
 * the one the shown clients belong to. Fake timers are on in each test, and the clean-up runs what
 * is left of them before real ones return.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CrmApi } from '../../api/CrmApi';
import { CrmApiException } from '../../api/CrmApiException';
import type { CrmClient } from '../../models/CrmClient';
import { deferred } from '../../testing/deferred';
import { makeClient } from '../../testing/records';
import { renderScreen } from '../../testing/renderScreen';
import { ClientsListScreen } from '../ClientsListScreen';

const api = CrmApi.instance;
const SEARCH = 'Поиск по названию, ИНН…';

// The list's own cell updates run on timers: under fake timers they run only inside act, never after a test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Must come before the switch to real timers, after which the fake ones can no longer be run.
  // Only timers already waiting are run, so one that sets itself again cannot loop forever.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ClientsListScreen', () => {
  // The type is compared exactly: "Contact" with a capital is not "contact" and falls to
  // "Компания". An empty or null part drops out together with its separator dot.
  it.each([
    [
      'a contact with taxpayer number and phone',
      { type: 'contact', inn: '7701', mainPhone: '+7 (912) 000-12-34' },
      // The number never breaks: no-break spaces and non-breaking hyphens.
      'Контакт · ИНН 7701 · +7\u00A0(912)\u00A0000\u201112\u201134',
    ],
    ['a company without either', { type: 'company', inn: '', mainPhone: null }, 'Компания'],
    ['a client of another type', { type: 'Contact', mainPhone: '8 800' }, 'Компания · 8\u00A0800'],
  ])('shows %s with its subtitle', async (_case, fields, subtitle) => {
    jest.spyOn(api, 'listClients').mockResolvedValue([makeClient({ id: 1, title: 'Ромашка', ...fields })]);
    const { navigation } = renderScreen(<ClientsListScreen />);
    expect(await screen.findByText(subtitle)).toBeTruthy();
    expect(screen.getByText('Найдено: 1')).toBeTruthy();
    fireEvent.press(screen.getByText('Ромашка'));
    expect(navigation.calls).toEqual([{ method: 'push', name: 'ClientDetail', params: { clientId: 1 } }]);
  });

  it('loads 300 clients on start and shows the progress while nothing is shown', async () => {
    // Left unanswered at first so that the progress can be seen, then resolved with an empty list
    // further down.
    const answer = deferred<CrmClient[]>();
    const listClients = jest.spyOn(api, 'listClients').mockReturnValue(answer.promise);
    renderScreen(<ClientsListScreen />);
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(listClients).toHaveBeenCalledWith({ q: '', limit: 300 });
    answer.resolve([]);
    expect(await screen.findByText('Клиенты не найдены')).toBeTruthy();
    expect(screen.getByText('Найдено: 0')).toBeTruthy();
    // The search icon is decoration: the clear button is the only button.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Очистить поиск']);
  });

  // The answer is a bare list with no total, so reaching the limit of 300 is the only sign that
  // more may exist. 299 is therefore a true count, while 300 is worded as the first 300.
  it.each([
    { found: 299, line: 'Найдено: 299' },
    { found: 300, line: 'Показаны первые 300 — уточните поиск' },
  ])('counts $found clients found as "$line"', async ({ found, line }) => {
    const clients = Array.from({ length: found }, (_, i) => makeClient({ id: i + 1 }));
    jest.spyOn(api, 'listClients').mockResolvedValue(clients);
    renderScreen(<ClientsListScreen />);
    expect(await screen.findByText(line)).toBeTruthy();
  });

  it('shows the failure of a search for another text, not the clients found before', async () => {
    const listClients = jest.spyOn(api, 'listClients').mockResolvedValueOnce([makeClient({ id: 1 })]);
    renderScreen(<ClientsListScreen />);
    await screen.findByText('Клиент 1');
    // Queued only after the first load has used up its own answer, so the failure goes to the
    // search for "ром".
    listClients.mockRejectedValueOnce(new CrmApiException('Внутренняя ошибка сервера', { status: 500 }));
    fireEvent.changeText(screen.getByLabelText(SEARCH), 'ром');
    fireEvent(screen.getByLabelText(SEARCH), 'submitEditing');
    expect(await screen.findByText('Внутренняя ошибка сервера')).toBeTruthy();
    expect(screen.queryByText('Клиент 1')).toBeNull();
  });

  it('searches only on submit or clear, with the text typed so far', async () => {
    const listClients = jest.spyOn(api, 'listClients').mockResolvedValue([makeClient({ id: 1 })]);
    renderScreen(<ClientsListScreen />);
    await screen.findByText('Клиент 1');
    fireEvent.changeText(screen.getByLabelText(SEARCH), ' 7701 ');
    // Still the one request from the start: typing alone sends nothing.
    expect(listClients).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByLabelText(SEARCH), 'submitEditing');
    fireEvent.press(screen.getByLabelText('Очистить поиск'));
    // The text goes out as typed, outer spaces included, and clearing sends its own search for ""
    // without a submit.
    expect(listClients.mock.calls.map(([args]) => args.q)).toEqual(['', ' 7701 ', '']);
    expect(screen.getByLabelText(SEARCH).props.value).toBe('');
    // Waits for the list to settle after the last search before the test ends.
    await screen.findByText('Найдено: 1');
  });

  it('shows a failure with "Повторить" only while no clients are shown', async () => {
    const listClients = jest.spyOn(api, 'listClients').mockRejectedValueOnce(new CrmApiException('Нет доступа'));
    renderScreen(<ClientsListScreen />);
    expect(await screen.findByText('Нет доступа')).toBeTruthy();
    listClients.mockResolvedValueOnce([makeClient({ id: 1 })]);
    fireEvent.press(screen.getByText('Повторить'));
    await screen.findByText('Клиент 1');

    // This reload is for the same empty text as the clients on screen, so its failure leaves them
    // in place. A failed search for another text takes them away, as tested above.
    listClients.mockRejectedValueOnce(new CrmApiException('Нет доступа'));
    fireEvent(screen.getByLabelText(SEARCH), 'submitEditing');
    await screen.findByText('Найдено: 1');
    expect(screen.getByText('Клиент 1')).toBeTruthy();
    expect(screen.queryByText('Нет доступа')).toBeNull();
    expect(screen.queryByText('Повторить')).toBeNull();
  });

  it.each([
    { answers: 'the earlier last', earlierLast: true },
    { answers: 'the earlier first', earlierLast: false },
  ])('after a search and a clear, shows only the cleared search, with $answers', async ({ earlierLast }) => {
    const earlier = deferred<CrmClient[]>();
    const later = deferred<CrmClient[]>();
    // Three requests in order: the start, the search for "ром", and the clear. The last two stay
    // open so that the test decides which is answered first.
    const listClients = jest
      .spyOn(api, 'listClients')
      .mockResolvedValueOnce([makeClient({ id: 1 })])
      .mockReturnValueOnce(earlier.promise)
      .mockReturnValueOnce(later.promise);
    renderScreen(<ClientsListScreen />);
    await screen.findByText('Найдено: 1');
    fireEvent.changeText(screen.getByLabelText(SEARCH), 'ром');
    fireEvent(screen.getByLabelText(SEARCH), 'submitEditing');
    fireEvent.press(screen.getByLabelText('Очистить поиск'));
    expect(listClients.mock.calls.map(([args]) => args.q)).toEqual(['', 'ром', '']);
    // Three clients against two, with ids that do not overlap, so both the count and the names
    // tell which answer is shown.
    const found = [makeClient({ id: 11 }), makeClient({ id: 12 }), makeClient({ id: 13 })];
    const cleared = [makeClient({ id: 21 }), makeClient({ id: 22 })];
    // Here the cleared search is answered first and the overtaken one after it, which must not
    // replace the newer result.
    if (earlierLast) await act(async () => later.resolve(cleared));
    await act(async () => earlier.resolve(found));
    // With the older answer in first, the list is still waiting for the cleared search. It keeps
    // Клиент 1, found earlier for the same empty text, and shows none of the three just received.
    if (!earlierLast) {
      expect(screen.getByText('Загрузка…')).toBeTruthy();
      expect(screen.getByText('Клиент 1')).toBeTruthy();
      await act(async () => later.resolve(cleared));
    }
    expect(screen.getByText('Найдено: 2')).toBeTruthy();
    expect(screen.getByText('Клиент 21')).toBeTruthy();
    expect(screen.queryByText('Клиент 11')).toBeNull();
  });
});

// The login screen's two dialogs: password reset (against a local server) and the hidden server address.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, screen, waitForElementToBeRemoved } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CrmApi } from '../../api/CrmApi';
import { DEFAULT_BASE_URL, DEFAULT_BASE_URL_PLAIN_HTTP, EMULATOR_BASE_URL, VDS_BASE_URL } from '../../config';
import { preferences } from '../../platform/preferences';
import { renderScreen } from '../../testing/renderScreen';
import { LoginScreen } from '../LoginScreen';

/**
 * Both describe blocks work on this one instance, so an address a test writes to baseUrl stays in
 * force until a beforeEach or a later test sets it again.
 */
const api = CrmApi.instance;

describe('password reset dialog', () => {
  let server: Server;
  let serverUrl: string;
  // Parsed request bodies in the order they were answered. The server's handler closes over this
  // array, so tests compare its whole content to prove both what was sent and how many times.
  const received: unknown[] = [];
  // A gate the handler waits at before it answers. It is already open by default; a test that
  // needs a request to stay in flight puts a pending promise here before it presses the send
  // button.
  let hold: Promise<void> = Promise.resolve();

  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', async () => {
        // The gate is read once the body has arrived, and it stands before the push below, so a
        // held request is neither answered nor recorded in received until the test releases it.
        await hold;
        const json = JSON.parse(body) as { email: string };
        received.push(json);
        response.setHeader('Content-Type', 'application/json');
        if (json.email === 'refused@example.com') {
          response.statusCode = 422;
          response.end(JSON.stringify({ detail: [{ type: 'value_error', loc: ['body', 'email'], msg: 'bad' }] }));
        } else {
          response.end(JSON.stringify({ detail: 'Письмо отправлено на ' + json.email }));
        }
      });
    });
    // Port 0 lets the system pick a free port, so the tests do not depend on a fixed one. The
    // number exists once listening has begun, hence the wait before the address is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    // Emptied in place because the array is a constant shared with the handler, which outlives the
    // single test.
    received.length = 0;
    hold = Promise.resolve();
    api.baseUrl = serverUrl;
  });

  // Renders the screen, types the login first and then opens the dialog, because the dialog takes
  // its email from the login field at opening. The caller gets a dialog that is known to be open
  // and showing its form.
  function openWithLogin(login: string) {
    renderScreen(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText('Логин или email'), login);
    fireEvent.press(screen.getByText('Забыли пароль?'));
    expect(screen.getByText('Сброс пароля')).toBeTruthy();
    expect(screen.getByText('Укажите email учётной записи. Мы отправим ссылку для сброса пароля.')).toBeTruthy();
  }

  // The login is trimmed and offered when it looks like an email; a plain name such as "anna"
  // leaves the field empty. The names use %j so that the spaces around the first login stay
  // visible.
  it.each([
    ['  anna@example.com ', 'anna@example.com'],
    ['anna', ''],
  ])('opens with the login %j as %j', (login, email) => {
    openWithLogin(login);
    expect(screen.getByLabelText('Email').props.value).toBe(email);
    expect(screen.getByLabelText('Email').props.keyboardType).toBe('email-address');
  });

  it('shows the server\'s confirmation with only "Закрыть", and leaves the login field as it was', async () => {
    openWithLogin(' anna@example.com ');
    fireEvent.press(screen.getByText('Отправить'));
    expect(await screen.findByText('Письмо отправлено на anna@example.com')).toBeTruthy();
    // The login was typed with a space on both sides, yet the server receives the bare address,
    // and exactly one request.
    expect(received).toEqual([{ email: 'anna@example.com' }]);
    expect(screen.queryByLabelText('Email')).toBeNull();
    expect(screen.queryByText('Отправить')).toBeNull();
    expect(screen.queryByText('Отмена')).toBeNull();
    fireEvent.press(screen.getByText('Закрыть'));
    expect(screen.queryByText('Сброс пароля')).toBeNull();
    // The spaces are still there: trimming applies to the dialog's own copy and is not written
    // back to the login field.
    expect(screen.getByLabelText('Логин или email').props.value).toBe(' anna@example.com ');
  });

  it.each([
    ['an empty field', '', 'Email: укажите адрес'],
    ['a text without a domain', 'anna@example', 'Email: не адрес почты «anna@example»'],
    ['a text with a space', 'an na@example.com', 'Email: не адрес почты «an na@example.com»'],
  ])('refuses %s under the field without a request; an edit and a send clear it', async (_case, typed, text) => {
    openWithLogin('anna');
    fireEvent.changeText(screen.getByLabelText('Email'), typed);
    fireEvent.press(screen.getByText('Отправить'));
    expect(await screen.findByText(text)).toBeTruthy();
    // An empty list at this point, after the message has appeared, shows that the refusal came
    // from the screen itself and not from the server.
    expect(received).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Email'), 'anna@example.com');
    fireEvent.press(screen.getByText('Отправить'));
    expect(await screen.findByText('Письмо отправлено на anna@example.com')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });

  it("shows the server's validation list as a sentence naming the field, the form staying", async () => {
    openWithLogin('refused@example.com');
    fireEvent.press(screen.getByText('Отправить'));
    // Here detail is a list, not a sentence. Its loc of body and email has to become the field's
    // label "Email", and the raw type value_error must not reach the user.
    expect(await screen.findByText('Проверьте поле: Email')).toBeTruthy();
    expect(screen.queryByText(/value_error/)).toBeNull();
    expect(received).toEqual([{ email: 'refused@example.com' }]);
    expect(screen.getByLabelText('Email')).toBeTruthy();
    // The cancel button being enabled again shows that the busy state ended with the refusal.
    expect(screen.getByText('Отмена')).toBeEnabled();
  });

  it('disables both buttons while sending', async () => {
    // The exclamation mark is needed because TypeScript cannot see that the Promise executor runs
    // at once and has filled release by the time the next statement starts.
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    openWithLogin('a@b.c');
    fireEvent.press(screen.getByText('Отправить'));
    expect(screen.getByText('Отмена')).toBeDisabled();
    expect(screen.getByLabelText('Отправить')).toBeDisabled();
    // This opens the gate, but the reply still has to travel over a real socket, so the findByText
    // that follows does the actual waiting.
    await act(async () => release());
    expect(await screen.findByText('Закрыть')).toBeTruthy();
  });

  it("sends from the keyboard's send key, once while a request runs", async () => {
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    openWithLogin('a@b.c');
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    expect(screen.getByLabelText('Отправить')).toBeDisabled();
    // A second send key while the first request is held at the gate. The field's event does not
    // pass through the disabled button, so the sending code itself has to ignore it; the single
    // entry in received proves that it does.
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    await act(async () => release());
    expect(await screen.findByText('Закрыть')).toBeTruthy();
    expect(received).toEqual([{ email: 'a@b.c' }]);
  });
});

describe('server address dialog', () => {
  // The test build is an Android debug build: the presets' hosts and the bundler's are reached over plain http.
  const REFUSED = 'Эта сборка не подключится к этому адресу без https';
  // Shown after "ОК" on text that is no address, and it blocks saving. REFUSED differs on both
  // points: it appears while typing and does not keep the address from being saved.
  const NOT_AN_ADDRESS = 'Адрес: нужен адрес вида https://сервер или http://сервер:порт';

  // The order matters: the store is emptied, the api goes back to its default address, and the
  // second reset starts the store from what that left, so that tests can expect an empty list of
  // writes.
  beforeEach(async () => {
    preferences.reset();
    await api.clearDebugUrl();
    preferences.reset(preferences.snapshot());
  });

  // One press and six more make the seven title taps that open the dialog. It needs a rendered
  // screen, returns the address field, and works again after an earlier opening because the count
  // starts over.
  function open() {
    fireEvent.press(screen.getByText('Brevant CRM'));
    for (let i = 0; i < 6; i++) fireEvent.press(screen.getByText('Brevant CRM'));
    expect(screen.getByText('Отладка: адрес сервера')).toBeTruthy();
    return screen.getByLabelText('Адрес');
  }

  it('opens with the address in force and fills the presets without saving; a tap outside changes nothing', async () => {
    // Assigned directly, without saving, so it differs from the default and still leaves the list
    // of writes empty.
    api.baseUrl = 'https://other.example';
    renderScreen(<LoginScreen />);
    expect(open().props.value).toBe('https://other.example');
    expect(screen.queryByText(REFUSED)).toBeNull();
    fireEvent.press(screen.getByText('Эмулятор'));
    fireEvent.press(screen.getByText('Прод'));
    expect(screen.getByLabelText('Адрес').props.value).toBe(DEFAULT_BASE_URL);
    fireEvent.press(screen.getByText('VDS'));
    expect(screen.getByLabelText('Адрес').props.value).toBe(VDS_BASE_URL);
    expect(screen.getByText('Сброс')).toBeTruthy();
    expect(screen.getByText('ОК')).toBeTruthy();

    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(screen.queryByText('Отладка: адрес сервера')).toBeNull();
    // Several presets were tapped by now. They change the text in the field and nothing else, so
    // leaving by the backdrop has nothing to undo.
    expect(preferences.writes).toEqual([]);
    expect(api.baseUrl).toBe('https://other.example');
    expect(screen.queryByText(/^Сервер: /)).toBeNull();
  });

  it('draws each preset a touch target high: its label line with the room above and below it', () => {
    renderScreen(<LoginScreen />);
    open();
    for (const preset of ['Прод', 'VDS', 'Эмулятор']) {
      // A missing style counts as 0 and fails the comparison instead of turning it into NaN. For
      // example, a line height of 20 with a vertical margin of 14 gives 20 + 2 * 14 = 48, which
      // just passes.
      const { lineHeight = 0, marginVertical = 0 } = StyleSheet.flatten(screen.getByText(preset).props.style);
      expect(lineHeight + 2 * Number(marginVertical)).toBeGreaterThanOrEqual(48);
    }
  });

  it.each([
    ['an address with a trailing "/"', 'http://10.1.2.3:8080/', 'http://10.1.2.3:8080'],
    ['the plain-http default', DEFAULT_BASE_URL_PLAIN_HTTP, DEFAULT_BASE_URL],
  ])('saves %s with "ОК" and shows the normalised address', async (_case, typed, shown) => {
    renderScreen(<LoginScreen />);
    fireEvent.changeText(open(), typed);
    fireEvent.press(screen.getByText('ОК'));
    expect(await screen.findByText('Сервер: ' + shown)).toBeTruthy();
    expect(screen.queryByText('Отладка: адрес сервера')).toBeNull();
    expect(api.baseUrl).toBe(shown);
    // The override flag is set in both rows, even when the normalised address equals the default:
    // pressing "ОК" marks the address as chosen by hand.
    expect(preferences.snapshot()).toMatchObject({ baseUrl: shown, debugUrlOverride: true });
  });

  // The last column tells whether REFUSED is expected. Text without a scheme gives false because
  // it is not an address at all, and "ОК" refuses it with the other line; the spaces around the
  // plain-http address do not hide it from the check.
  it.each([
    ['https to any host', 'https://other.example:8443', false],
    ['the "VDS" preset', VDS_BASE_URL, false],
    ['the "Эмулятор" preset', EMULATOR_BASE_URL + '/', false],
    ["the bundler's host of a debug build", 'http://localhost:8081', false],
    ['the plain-http default, which is saved as https', DEFAULT_BASE_URL_PLAIN_HTTP, false],
    ['plain http to another host', ' http://10.1.2.3:8080/ ', true],
    ['an address without a scheme', '10.1.2.3:8080', false],
  ])('typing %s (%j): the line under the field shown: %s', (_case, typed, shown) => {
    api.baseUrl = 'https://other.example';
    renderScreen(<LoginScreen />);
    fireEvent.changeText(open(), typed);
    expect(screen.queryByText(REFUSED) !== null).toBe(shown);
  });

  describe('in a release build', () => {
    beforeEach(() => {
      // The cast is needed because the type of globalThis does not declare __DEV__. The flag is
      // switched before the test renders, and restoreAllMocks puts it back so that later tests see
      // a debug build again.
      jest.replaceProperty(globalThis as unknown as { __DEV__: boolean }, '__DEV__', false);
    });
    afterEach(() => jest.restoreAllMocks());

    it('offers no "Эмулятор" preset and says that its address needs https', () => {
      renderScreen(<LoginScreen />);
      fireEvent.changeText(open(), EMULATOR_BASE_URL);
      expect(screen.getByText('Прод')).toBeTruthy();
      expect(screen.getByText('VDS')).toBeTruthy();
      expect(screen.queryByText('Эмулятор')).toBeNull();
      expect(screen.getByText(REFUSED)).toBeTruthy();
      // The debug build accepts this same address without a warning, as the table above shows.
      fireEvent.changeText(screen.getByLabelText('Адрес'), 'http://localhost:8081');
      expect(screen.getByText(REFUSED)).toBeTruthy();
      fireEvent.press(screen.getByText('VDS'));
      expect(screen.queryByText(REFUSED)).toBeNull();
    });
  });

  it('says at once when the address needs https, goes quiet on a preset, and still saves what is typed', async () => {
    renderScreen(<LoginScreen />);
    fireEvent.changeText(open(), 'http://10.1.2.3:8080');
    expect(screen.getByText(REFUSED)).toBeTruthy();
    fireEvent.press(screen.getByText('VDS'));
    expect(screen.queryByText(REFUSED)).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Адрес'), 'http://10.1.2.3:8080');
    expect(screen.getByText(REFUSED)).toBeTruthy();
    // The warning is advice, not a lock: the address is saved although the line is still shown.
    fireEvent.press(screen.getByText('ОК'));
    expect(await screen.findByText('Сервер: http://10.1.2.3:8080')).toBeTruthy();
    expect(preferences.snapshot()).toMatchObject({ baseUrl: 'http://10.1.2.3:8080', debugUrlOverride: true });
  });

  it('"Сброс" restores the default and takes away the earlier snack bar; the next opening shows the default', async () => {
    renderScreen(<LoginScreen />);
    fireEvent.changeText(open(), 'http://10.1.2.3:8080');
    fireEvent.press(screen.getByText('ОК'));
    expect(await screen.findByText('Сервер: http://10.1.2.3:8080')).toBeTruthy();
    expect(open().props.value).toBe('http://10.1.2.3:8080');
    fireEvent.press(screen.getByText('Сброс'));
    // Removal is awaited by a cheap check: a failing toBeNull() prints the whole dialog's tree at every poll,
    // which takes a second or more and outlasts the wait on a loaded machine.
    await waitForElementToBeRemoved(() => screen.queryByText('Отладка: адрес сервера'));
    expect(screen.queryByText(/^Сервер: /)).toBeNull();
    expect(preferences.snapshot()).toMatchObject({ baseUrl: DEFAULT_BASE_URL, debugUrlOverride: false });
    expect(open().props.value).toBe(DEFAULT_BASE_URL);
  });

  it.each(['foo bar', '10.1.2.3:8080', 'ftp://crm.example.ru', 'https://'])(
    '"ОК" refuses %j with a line under the field and saves nothing; an edit takes the line away',
    (typed) => {
      api.baseUrl = 'https://other.example';
      renderScreen(<LoginScreen />);
      fireEvent.changeText(open(), typed);
      expect(screen.queryByText(NOT_AN_ADDRESS)).toBeNull();
      fireEvent.press(screen.getByText('ОК'));
      expect(screen.getByText(NOT_AN_ADDRESS)).toBeTruthy();
      expect(screen.getByText('Отладка: адрес сервера')).toBeTruthy();
      expect(preferences.writes).toEqual([]);
      expect(api.baseUrl).toBe('https://other.example');
      // The edit itself removes the line, not a new verdict: "foo bar" becomes "foo barx", which
      // is still no address, and the line goes all the same.
      fireEvent.changeText(screen.getByLabelText('Адрес'), typed + 'x');
      expect(screen.queryByText(NOT_AN_ADDRESS)).toBeNull();
    },
  );
});

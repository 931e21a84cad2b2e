/*
 * Drives the rendered login screen while spies stand in for the api's login and login2fa calls,
 * through the password step, the code step, the title taps and an early unmount. A successful
 * sign-in is played by storesSession, which sets the token and fires onSignedIn; the tests then
 * read the session's state, the recorded navigation calls, the permission requests and the spied
 * start of the poller. Where an answer has to stay open, a deferred promise is settled by the
 * test. The singletons are shared, so the beforeEach restores the spies and empties the stores and
 * the token before a test begins.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { CrmApi, type LoginResult } from '../../api/CrmApi';
import { CrmApiException } from '../../api/CrmApiException';
import { notifications } from '../../platform/notifications';
import { preferences } from '../../platform/preferences';
import { SessionService } from '../../services/SessionService';
import { TaskPollService } from '../../services/TaskPollService';
import { deferred } from '../../testing/deferred';
import { renderScreen } from '../../testing/renderScreen';
import { LoginScreen } from '../LoginScreen';

const api = CrmApi.instance;

/**
 * Called without an argument it gives an answer with no challenge id, which makes the screen
 * repeat the password sign-in instead of sending a code.
 */
const need2fa = (challengeId?: string): LoginResult => ({ ok: false, need2fa: true, challengeId, message: 'Код' });
/**
 * The bare answer, with no token stored and no event fired. On its own it does not change the
 * session; storesSession adds that part.
 */
const signedIn: LoginResult = { ok: true, need2fa: false };
/** A sign-in call that stores a session and tells that it began, as the real one does. */
const storesSession = async (): Promise<LoginResult> => {
  // The token is set before the event, so that a handler of onSignedIn already finds it in place.
  api.token = 'tok-1';
  api.onSignedIn?.();
  return signedIn;
};

/**
 * A function rather than a value, because waitFor has to read the state afresh at every poll.
 */
const sessionKind = () => SessionService.instance.state.kind;

let pollStart: jest.SpyInstance;

beforeEach(() => {
  // Restoring comes first: run after the spyOn below, it would take the new spy away and let the
  // real poller start.
  jest.restoreAllMocks();
  preferences.reset();
  notifications.reset();
  pollStart = jest.spyOn(TaskPollService.instance, 'start').mockResolvedValue();
  api.token = '';
});

/**
 * The default password has a space on both sides on purpose, so tests that check it later also
 * prove that it is not trimmed.
 */
function typeCredentials(login = 'ivan', password = ' secret ') {
  fireEvent.changeText(screen.getByLabelText('Логин или email'), login);
  fireEvent.changeText(screen.getByLabelText('Пароль'), password);
}

/**
 * Leaves the screen at the code step with login and password filled in. The returned spy has been
 * called once and keeps answering that a code is needed, so callers count further password
 * sign-ins from one.
 */
async function goToCodeStep(challengeId?: string) {
  const login = jest.spyOn(api, 'login').mockResolvedValue(need2fa(challengeId));
  const view = renderScreen(<LoginScreen />);
  typeCredentials();
  fireEvent.press(screen.getByText('Войти'));
  await screen.findByText('Введите код из приложения 2FA');
  return { ...view, login };
}

describe('password step', () => {
  it('sends the login and the password unchanged and shows the refusal, keeping the fields', async () => {
    const login = jest.spyOn(api, 'login').mockRejectedValue(new CrmApiException('Неверный логин или пароль'));
    renderScreen(<LoginScreen />);
    expect(screen.getByText('Вход с учётной записью веб-CRM')).toBeTruthy();
    expect(screen.getByText('v0.3.3')).toBeTruthy();
    typeCredentials(' ivan ', ' secret ');
    fireEvent.press(screen.getByText('Войти'));

    expect(await screen.findByText('Неверный логин или пароль')).toBeTruthy();
    // Unlike the email in the reset dialog, both values go out with their spaces, since a space
    // may be part of a password.
    expect(login).toHaveBeenCalledWith(' ivan ', ' secret ');
    expect(screen.getByLabelText('Логин или email').props.value).toBe(' ivan ');
    expect(screen.getByLabelText('Пароль').props.value).toBe(' secret ');
    expect(screen.getByLabelText('Войти')).toBeEnabled();
  });

  it('shows a named progress on a disabled "Войти" while the server answers', async () => {
    const answer = deferred<LoginResult>();
    jest.spyOn(api, 'login').mockReturnValue(answer.promise);
    renderScreen(<LoginScreen />);
    typeCredentials();
    fireEvent.press(screen.getByText('Войти'));
    const button = await screen.findByRole('button', { name: 'Войти' });
    await waitFor(() => expect(button).toBeDisabled());
    expect(within(button).getByRole('progressbar', { name: 'Выполняется' })).toBeTruthy();
    // Settling the answer ends the test in a known state, with no sign-in left pending.
    answer.resolve(need2fa());
    expect(await screen.findByText('Введите код из приложения 2FA')).toBeTruthy();
  });

  it('carries the autofill hints and keyboard actions, and the eye button shows the password', () => {
    renderScreen(<LoginScreen />);
    const loginField = screen.getByLabelText('Логин или email');
    const passwordField = screen.getByLabelText('Пароль');
    expect(loginField.props).toMatchObject({ autoComplete: 'username', returnKeyType: 'next' });
    expect(passwordField.props).toMatchObject({
      autoComplete: 'current-password',
      returnKeyType: 'done',
      secureTextEntry: true,
    });
    fireEvent.press(screen.getByLabelText('Показать пароль'));
    // The field is looked up again after the press so that the check reads its current props.
    expect(screen.getByLabelText('Пароль').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Скрыть пароль')).toBeTruthy();
    // The fields' leading icons are decoration, not buttons: only the eye, "Забыли пароль?" and "Войти" are.
    expect(screen.getAllByRole('button')).toHaveLength(3);
  });

  it('signs in with the keyboard\'s "done" (the session\'s state, which the navigator follows), then asks for the permission and starts the poller', async () => {
    jest.spyOn(api, 'login').mockImplementation(storesSession);
    const { navigation } = renderScreen(<LoginScreen />);
    typeCredentials();
    fireEvent(screen.getByLabelText('Пароль'), 'submitEditing');

    await waitFor(() => expect(sessionKind()).toBe('signed-in'));
    expect(navigation.calls).toEqual([]);
    // The start of the poller follows the sign-in asynchronously, so a signed-in state does not
    // yet mean that it was called.
    await waitFor(() => expect(pollStart).toHaveBeenCalledTimes(1));
    expect(notifications.permissionRequests).toBe(1);
  });

  // Each row's function runs after the screen is rendered and performs the presses that lead to a
  // sign-in, so one body can check both ways in.
  it.each([
    ['the password step', async () => fireEvent.press(screen.getByText('Войти'))],
    [
      'the second-factor step',
      async () => {
        // Spying on login again returns the existing spy, so this replaces the storesSession
        // answer set in the test body. The session is then stored by login2fa.
        jest.spyOn(api, 'login').mockResolvedValue(need2fa('c-1'));
        fireEvent.press(screen.getByText('Войти'));
        await screen.findByText('Введите код из приложения 2FA');
        fireEvent.press(screen.getByText('Подтвердить'));
      },
    ],
  ])('opens the home shell while the permission question is still open (%s)', async (_name, signIn) => {
    jest.spyOn(api, 'login').mockImplementation(storesSession);
    jest.spyOn(api, 'login2fa').mockImplementation(storesSession);
    const permission = deferred<boolean>();
    const ask = jest.spyOn(notifications, 'requestPermission').mockReturnValue(permission.promise);
    const { navigation } = renderScreen(<LoginScreen />);

    await signIn();

    await waitFor(() => expect(sessionKind()).toBe('signed-in'));
    expect(navigation.calls).toEqual([]);
    expect(ask).toHaveBeenCalledTimes(1);
    // The poller waits for the answer to the permission question while the signed-in state does
    // not. Asking before the state changed would keep the user on the login screen until the
    // system's question was answered.
    expect(pollStart).not.toHaveBeenCalled();
    await act(async () => permission.resolve(true));
    expect(pollStart).toHaveBeenCalledTimes(1);
  });

  it('a failure of the poller start, which follows the sign-in, is not shown', async () => {
    jest.spyOn(api, 'login').mockImplementation(storesSession);
    // The beforeEach made this spy succeed; the rejection holds for this test, because the next
    // beforeEach restores it and creates a new one.
    pollStart.mockRejectedValue(new CrmApiException('Хранилище недоступно'));
    const { navigation } = renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByText('Войти'));
    await waitFor(() => expect(sessionKind()).toBe('signed-in'));
    expect(navigation.calls).toEqual([]);
    await waitFor(() => expect(pollStart).toHaveBeenCalled());
    expect(screen.queryByText('Хранилище недоступно')).toBeNull();
  });

  it('shows why the session ended in the error line', () => {
    renderScreen(<LoginScreen notice="Сессия истекла. Войдите снова." />);
    expect(screen.getByText('Сессия истекла. Войдите снова.')).toBeTruthy();
  });

  it('locks the sign-in while it runs', async () => {
    const answer = deferred<LoginResult>();
    const login = jest.spyOn(api, 'login').mockReturnValue(answer.promise);
    renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByText('Войти'));
    // Checked right after the press with no wait in between: the lock has to be there at once, or
    // a quick second tap could send another request.
    expect(screen.getByLabelText('Войти')).toBeDisabled();
    expect(screen.getByText('Забыли пароль?')).toBeDisabled();
    // The keyboard's action goes past the disabled button, so the sign-in code needs a guard of
    // its own.
    fireEvent(screen.getByLabelText('Пароль'), 'submitEditing');
    await waitFor(() => expect(login).toHaveBeenCalled());
    // An empty act lets pending work finish. Without it a second call could still be on its way
    // when the count is checked.
    await act(async () => {});
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => answer.reject(new CrmApiException('Нет')));
    expect(screen.getByLabelText('Войти')).toBeEnabled();
  });
});

describe('second-factor step', () => {
  it('shows the code field focused with the numeric keyboard and "Подтвердить", without the password fields', async () => {
    await goToCodeStep('ch-1');
    const codeField = screen.getByLabelText('Код 2FA');
    expect(codeField.props).toMatchObject({
      autoFocus: true,
      keyboardType: 'number-pad',
      autoComplete: 'one-time-code',
      textContentType: 'oneTimeCode',
      returnKeyType: 'done',
    });
    expect(screen.queryByLabelText('Пароль')).toBeNull();
    expect(screen.queryByText('Забыли пароль?')).toBeNull();
    expect(screen.getByText('Подтвердить')).toBeTruthy();
    // The answer's own message, "Код", is not shown as an error. The string has to match a whole
    // text, so the label "Код 2FA" does not count.
    expect(screen.queryByText('Код')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(2); // "Назад к паролю" and "Подтвердить"
  });

  it('keeps a wrong code in the step, and "Назад к паролю" keeps login, password and the error', async () => {
    const { login } = await goToCodeStep('ch-7');
    const login2fa = jest.spyOn(api, 'login2fa').mockRejectedValue(new CrmApiException('Неверный код'));
    fireEvent.changeText(screen.getByLabelText('Код 2FA'), ' 123456 ');
    fireEvent.press(screen.getByText('Подтвердить'));

    expect(await screen.findByText('Неверный код')).toBeTruthy();
    expect(login2fa).toHaveBeenCalledWith('ch-7', ' 123456 ');
    expect(screen.getByLabelText('Код 2FA').props.value).toBe(' 123456 ');

    fireEvent.press(screen.getByText('Назад к паролю'));
    expect(screen.getByText('Вход с учётной записью веб-CRM')).toBeTruthy();
    expect(screen.getByLabelText('Логин или email').props.value).toBe('ivan');
    expect(screen.getByLabelText('Пароль').props.value).toBe(' secret ');
    expect(screen.getByText('Неверный код')).toBeTruthy();
    // Going back is a local step: the one password sign-in is the call made by goToCodeStep.
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('signs in with the code', async () => {
    const { navigation } = await goToCodeStep('ch-1');
    jest.spyOn(api, 'login2fa').mockImplementation(storesSession);
    fireEvent.changeText(screen.getByLabelText('Код 2FA'), '654321');
    fireEvent(screen.getByLabelText('Код 2FA'), 'submitEditing');
    await waitFor(() => expect(sessionKind()).toBe('signed-in'));
    expect(navigation.calls).toEqual([]);
  });

  it('sends the password sign-in again when the answer had no challenge id', async () => {
    const { login } = await goToCodeStep();
    const login2fa = jest.spyOn(api, 'login2fa');
    fireEvent.press(screen.getByText('Подтвердить'));
    // The first call came from goToCodeStep and the second from "Подтвердить". The screen must
    // therefore keep the login and password through the code step.
    await waitFor(() => expect(login).toHaveBeenCalledTimes(2));
    expect(login).toHaveBeenLastCalledWith('ivan', ' secret ');
    expect(login2fa).not.toHaveBeenCalled();
  });
});

describe('title taps', () => {
  it('open the server address dialog at the seventh tap, a failed sign-in in between', async () => {
    jest.spyOn(api, 'login').mockRejectedValue(new CrmApiException('Нет'));
    renderScreen(<LoginScreen />);
    const title = screen.getByText('Brevant CRM');
    // Six taps, a failed sign-in and one more tap make seven. The count has to survive the renders
    // that the sign-in causes; if it started over, the last tap would be the first of a new
    // series.
    for (let i = 0; i < 6; i++) fireEvent.press(title);
    fireEvent.press(screen.getByText('Войти'));
    await screen.findByText('Нет');
    expect(screen.queryByText('Отладка: адрес сервера')).toBeNull();
    fireEvent.press(title);
    expect(screen.getByText('Отладка: адрес сервера')).toBeTruthy();
  });
});

describe('leaving the screen', () => {
  it('drops the outcome of a sign-in that ends after the screen is gone', async () => {
    const answer = deferred<LoginResult>();
    jest.spyOn(api, 'login').mockReturnValue(answer.promise);
    const { navigation, unmount } = renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByText('Войти'));
    // The screen goes away while the request is still open. The answer that arrives later is a
    // success, so a missing check would show up as a permission request or a started poller.
    unmount();
    await act(async () => answer.resolve(signedIn));
    expect(navigation.calls).toEqual([]);
    expect(notifications.permissionRequests).toBe(0);
    expect(pollStart).not.toHaveBeenCalled();
  });
});

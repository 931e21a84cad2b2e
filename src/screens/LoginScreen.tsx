// The sign-in screen: the password step, then the second-factor step when the server asks for a code. Hosts the
// password reset dialog and, behind seven taps on the title, the server address dialog. A sign-in only changes the
// session's state: the navigator then shows the signed-in screens.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CrmApi, type LoginResult } from '../api/CrmApi';
import { APP_VERSION_NAME } from '../config';
import { type SignInStep, useSaveServerAddress, useSignIn } from '../queries/sessionQueries';
import { useSession } from '../queries/useSession';
import { BusyIndicator } from '../ui/BusyIndicator';
import { dismissSnackbar, showSnackbar } from '../ui/snackbar';

import { CodeStep } from './login/CodeStep';
import { PasswordStep } from './login/PasswordStep';
import { initialResetEmail, PasswordResetDialog } from './PasswordResetDialog';
import { type ServerAddressAnswer, ServerAddressDialog } from './ServerAddressDialog';

const TITLE_TAPS_FOR_SERVER_DIALOG = 7;
/** The sign-in's fields by the names the server gives them, for its validation lists. */
const FIELD_LABELS = { username: 'Логин или email', password: 'Пароль', code: 'Код 2FA' };

type OpenDialog = { kind: 'reset'; email: string } | { kind: 'server'; address: string } | null;

/** Which step is shown: the password, or the code (with the challenge it answers, when the server gave one). */
type Step = { kind: 'password' } | { kind: 'code'; challengeId: string | null };

/** `notice`: a text shown in the error line from the start (why the session ended). */
export function LoginScreen({ notice }: { notice?: string } = {}) {
  const theme = useTheme();
  const { serverAddress } = useSession();
  const signIn = useSignIn();
  const saveServerAddress = useSaveServerAddress();

  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [step, setStep] = useState<Step>({ kind: 'password' });
  const [error, setError] = useState<string | null>(notice ?? null);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const titleTaps = useRef(0);
  const busy = signIn.isPending;
  const codeStep = step.kind === 'code';

  const answered = (result: LoginResult, sent: SignInStep) => {
    if (sent.kind === 'password' && result.need2fa) {
      setStep({ kind: 'code', challengeId: result.challengeId ?? null });
      setError(null);
    } else if (!result.ok) {
      setError(result.message || (sent.kind === 'code' ? 'Неверный код 2FA' : 'Ошибка входа'));
    }
    // Signed in: the session's state has changed, and the navigator shows the home shell.
  };

  const submit = () => {
    if (busy) return;
    setError(null);
    // A code step without a challenge id sends the password sign-in again.
    const sent: SignInStep =
      step.kind === 'code' && step.challengeId !== null
        ? { kind: 'code', challengeId: step.challengeId, code }
        : { kind: 'password', login, password };
    signIn.mutate(sent, {
      onSuccess: (result) => answered(result, sent),
      onError: (failure) => setError(CrmApi.friendlyError(failure, { labels: FIELD_LABELS })),
    });
  };

  const onTitleTap = () => {
    titleTaps.current += 1;
    if (titleTaps.current >= TITLE_TAPS_FOR_SERVER_DIALOG) {
      titleTaps.current = 0;
      setDialog({ kind: 'server', address: serverAddress });
    }
  };

  const onServerAnswer = (answer: ServerAddressAnswer) => {
    setDialog(null);
    // "Сброс" shows no snack bar, and takes away the one an earlier "ОК" left naming the address given up.
    if (answer?.kind === 'reset') dismissSnackbar();
    if (answer?.kind !== 'save') return;
    // A failure is not reported: the dialog is closed already and no snack bar is shown.
    saveServerAddress.mutate(answer.address, { onSuccess: (saved) => showSnackbar('Сервер: ' + saved) });
  };

  const backToPassword = () => {
    setStep({ kind: 'password' });
    setCode('');
  };

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text
            variant="headlineMedium"
            style={[styles.title, { color: theme.colors.primary }]}
            onPress={onTitleTap}
            suppressHighlighting
          >
            Brevant CRM
          </Text>
          <Text variant="bodyMedium" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
            {codeStep ? 'Введите код из приложения 2FA' : 'Вход с учётной записью веб-CRM'}
          </Text>

          {codeStep ? (
            <CodeStep code={code} onChangeCode={setCode} busy={busy} onSubmit={submit} onBack={backToPassword} />
          ) : (
            <PasswordStep
              login={login}
              password={password}
              onChangeLogin={setLogin}
              onChangePassword={setPassword}
              busy={busy}
              onSubmit={submit}
              onForgotPassword={() => setDialog({ kind: 'reset', email: initialResetEmail(login) })}
            />
          )}

          {error !== null && <Text style={[styles.centred, { color: theme.colors.error }]}>{error}</Text>}

          <Button
            mode="contained"
            onPress={submit}
            disabled={busy}
            accessibilityLabel={codeStep ? 'Подтвердить' : 'Войти'}
            contentStyle={styles.mainButton}
          >
            {busy ? <BusyIndicator size={22} /> : codeStep ? 'Подтвердить' : 'Войти'}
          </Button>
          <Text variant="labelSmall" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
            v{APP_VERSION_NAME}
          </Text>
        </View>
      </ScrollView>

      {dialog?.kind === 'reset' && <PasswordResetDialog initialEmail={dialog.email} onClose={() => setDialog(null)} />}
      {dialog?.kind === 'server' && <ServerAddressDialog initialAddress={dialog.address} onAnswer={onServerAnswer} />}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 12 },
  title: { textAlign: 'center', fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  mainButton: { minHeight: 48 },
});

// The sign-in screen: login and password, then a six-digit second-factor code when the server asks for one.
// Hosts the password reset dialog and, behind seven taps on the title, the server address dialog.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CrmApi } from '../api/CrmApi';
import { APP_VERSION_NAME } from '../config';
import { SessionService } from '../services/SessionService';
import { decorativeIcon } from '../ui/decorativeIcon';
import { useAppNavigation } from '../ui/navigation';
import { showSnackbar } from '../ui/snackbar';
import { buttonContentTarget, fieldIconTarget } from '../ui/touchTarget';
import { useStillShown } from '../ui/useStillShown';

import { initialResetEmail, PasswordResetDialog } from './PasswordResetDialog';
import { type ServerAddressAnswer, ServerAddressDialog } from './ServerAddressDialog';

const TITLE_TAPS_FOR_SERVER_DIALOG = 7;

type OpenDialog = { kind: 'reset'; email: string } | { kind: 'server'; address: string } | null;

/** `notice`: a text shown in the error line from the start (why the session ended). */
export function LoginScreen({ notice }: { notice?: string } = {}) {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const stillShown = useStillShown();

  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [codeStep, setCodeStep] = useState(false);
  const [challengeId, setChallengeId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(notice ?? null);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const titleTaps = useRef(0);
  const passwordField = useRef<NativeTextInput>(null);
  const codeField = useRef<NativeTextInput>(null);

  // The code field takes the focus whenever the second-factor step is shown.
  useEffect(() => {
    if (codeStep) codeField.current?.focus();
  }, [codeStep]);

  const _submit = async () => {
    setBusy(true);
    setError(null);
    try {
      const session = SessionService.instance;
      let signedIn = false;
      if (codeStep && challengeId !== null) {
        const result = await session.confirmCode(challengeId, code);
        if (result.ok) signedIn = true;
        else if (stillShown()) setError(result.message || 'Неверный код 2FA');
      } else {
        const result = await session.signIn(login, password);
        if (result.need2fa) {
          if (stillShown()) {
            setCodeStep(true);
            setChallengeId(result.challengeId ?? null);
            setError(null);
          }
        } else if (result.ok) {
          signedIn = true;
        } else if (stillShown()) {
          setError(result.message || 'Ошибка входа');
        }
      }
      // The home shell takes over as soon as the session is stored; the permission question and the first
      // poll follow over it (the session module starts them).
      if (signedIn && stillShown()) navigation.replace('Home');
    } catch (failure) {
      if (stillShown()) setError(CrmApi.friendlyError(failure));
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const submitUnlessBusy = () => {
    if (!busy) void _submit();
  };

  const _onTitleTap = () => {
    titleTaps.current += 1;
    if (titleTaps.current >= TITLE_TAPS_FOR_SERVER_DIALOG) {
      titleTaps.current = 0;
      setDialog({ kind: 'server', address: CrmApi.instance.baseUrl });
    }
  };

  const _onServerAnswer = async (answer: ServerAddressAnswer) => {
    setDialog(null);
    if (answer?.kind !== 'save') return;
    try {
      await CrmApi.instance.saveDebugUrl(answer.address);
    } catch {
      return; // Not reported: the dialog is closed already and no snack bar is shown.
    }
    if (stillShown()) showSnackbar('Сервер: ' + CrmApi.instance.baseUrl);
  };

  const backToPassword = () => {
    setCodeStep(false);
    setChallengeId(null);
    setCode('');
  };

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text
            variant="headlineMedium"
            style={[styles.title, { color: theme.colors.primary }]}
            onPress={_onTitleTap}
            suppressHighlighting
          >
            Brevant CRM
          </Text>
          <Text variant="bodyMedium" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
            {codeStep ? 'Введите код из приложения 2FA' : 'Вход с учётной записью веб-CRM'}
          </Text>

          {codeStep ? (
            <>
              <TextInput
                ref={codeField}
                mode="outlined"
                label="Код 2FA"
                accessibilityLabel="Код 2FA"
                placeholder="6 цифр"
                value={code}
                onChangeText={setCode}
                left={<TextInput.Icon icon="shield-outline" {...decorativeIcon} />}
                keyboardType="number-pad"
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                autoFocus
                returnKeyType="done"
                onSubmitEditing={submitUnlessBusy}
              />
              <Button onPress={backToPassword} disabled={busy} style={styles.start} contentStyle={buttonContentTarget}>
                Назад к паролю
              </Button>
            </>
          ) : (
            <>
              <TextInput
                mode="outlined"
                label="Логин или email"
                accessibilityLabel="Логин или email"
                value={login}
                onChangeText={setLogin}
                left={<TextInput.Icon icon="account-outline" {...decorativeIcon} />}
                keyboardType="default"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                textContentType="username"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordField.current?.focus()}
              />
              <TextInput
                ref={passwordField}
                mode="outlined"
                label="Пароль"
                accessibilityLabel="Пароль"
                value={password}
                onChangeText={setPassword}
                secureTextEntry={passwordHidden}
                left={<TextInput.Icon icon="lock-outline" {...decorativeIcon} />}
                right={
                  <TextInput.Icon
                    icon={passwordHidden ? 'eye-outline' : 'eye-off-outline'}
                    onPress={() => setPasswordHidden((hidden) => !hidden)}
                    accessibilityLabel={passwordHidden ? 'Показать пароль' : 'Скрыть пароль'}
                    style={fieldIconTarget}
                  />
                }
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="password"
                textContentType="password"
                returnKeyType="done"
                onSubmitEditing={submitUnlessBusy}
              />
              <Button
                onPress={() => setDialog({ kind: 'reset', email: initialResetEmail(login) })}
                disabled={busy}
                style={styles.end}
                contentStyle={buttonContentTarget}
              >
                Забыли пароль?
              </Button>
            </>
          )}

          {error !== null && <Text style={[styles.centred, { color: theme.colors.error }]}>{error}</Text>}

          <Button
            mode="contained"
            onPress={() => void _submit()}
            disabled={busy}
            accessibilityLabel={codeStep ? 'Подтвердить' : 'Войти'}
            contentStyle={styles.mainButton}
          >
            {busy ? <ActivityIndicator size={22} /> : codeStep ? 'Подтвердить' : 'Войти'}
          </Button>
          <Text variant="labelSmall" style={[styles.centred, { color: theme.colors.outline }]}>
            v{APP_VERSION_NAME}
          </Text>
        </View>
      </ScrollView>

      {dialog?.kind === 'reset' && <PasswordResetDialog initialEmail={dialog.email} onClose={() => setDialog(null)} />}
      {dialog?.kind === 'server' && (
        <ServerAddressDialog initialAddress={dialog.address} onAnswer={(answer) => void _onServerAnswer(answer)} />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 12 },
  title: { textAlign: 'center', fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  start: { alignSelf: 'flex-start' },
  end: { alignSelf: 'flex-end' },
  mainButton: { minHeight: 48 },
});

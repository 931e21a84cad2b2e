// The sign-in's first step: login and password (with the eye button that shows it) and "Забыли пароль?".
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { decorativeIcon } from '../../ui/decorativeIcon';
import { buttonContentTarget, fieldIconTarget } from '../../ui/touchTarget';

/**
 * Both values are controlled: the owner holds them and passes them back after each change, so the
 * step keeps no copy of what was typed.
 */
export interface PasswordStepProps {
  login: string;
  password: string;
  onChangeLogin: (login: string) => void;
  onChangePassword: (password: string) => void;
  /** A sign-in runs: "Забыли пароль?" is locked. */
  busy: boolean;
  /** The keyboard's "done" in the password field. */
  onSubmit: () => void;
  onForgotPassword: () => void;
}

/**
 * The keyboard leads through the form: "next" in the login field moves the focus to the password,
 * and "done" there calls onSubmit. The login field uses the "submit" behaviour, which keeps it
 * from blurring itself before the focus moves.
 */
export function PasswordStep(props: PasswordStepProps) {
  const { login, password, onChangeLogin, onChangePassword, busy, onSubmit, onForgotPassword } = props;
  // One flag drives the masking, the icon and the label, which names what a press will do: while
  // hidden, "Показать пароль". It lives in this component, so a newly mounted step starts hidden
  // again.
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Null until the field is mounted, hence the optional call when focusing.
  const passwordField = useRef<NativeTextInput>(null);
  return (
    <>
      <TextInput
        mode="outlined"
        label="Логин или email"
        accessibilityLabel="Логин или email"
        value={login}
        onChangeText={onChangeLogin}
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
        onChangeText={onChangePassword}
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
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={onSubmit}
      />
      <Button onPress={onForgotPassword} disabled={busy} style={styles.end} contentStyle={buttonContentTarget}>
        Забыли пароль?
      </Button>
    </>
  );
}

/**
 * Places the button at the trailing edge at its own width instead of stretching it across the
 * form.
 */
const styles = StyleSheet.create({
  end: { alignSelf: 'flex-end' },
});

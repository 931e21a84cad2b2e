// "Сброс пароля": asks the server to e-mail a password-reset link and shows its confirmation.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { CrmApi } from '../api/CrmApi';
import { AppDialog } from '../ui/AppDialog';
import { useCloseWhenCovered } from '../ui/useScreenFocused';
import { useStillShown } from '../ui/useStillShown';

export const PASSWORD_RESET_PROMPT = 'Укажите email учётной записи. Мы отправим ссылку для сброса пароля.';
const DEFAULT_CONFIRMATION = 'Если этот email зарегистрирован, мы отправили письмо со ссылкой.';
const EMAIL_LABEL = 'Email';
/** The dialog's field by the name the server gives it, for its validation lists. */
const FIELD_LABELS = { email: EMAIL_LABEL };

/** What is wrong with an e-mail text before it is sent, or null: a name, "@", a domain with a dot, no spaces. */
export function resetEmailProblem(email: string): string | null {
  const trimmed = email.trim();
  if (trimmed === '') return `${EMAIL_LABEL}: укажите адрес`;
  if (!/^[^\s@]+@[^\s@]+\.[^\s@.]+$/.test(trimmed)) return `${EMAIL_LABEL}: не адрес почты «${trimmed}»`;
  return null;
}

/** The e-mail field's first text: the login when it looks like an e-mail address, trimmed; else empty. */
export function initialResetEmail(login: string): string {
  return login.includes('@') ? login.trim() : '';
}

export interface PasswordResetDialogProps {
  initialEmail: string;
  onClose: () => void;
}

/** Shown while mounted; closing (a button, the back button, a tap outside) calls `onClose`. */
export function PasswordResetDialog({ initialEmail, onClose }: PasswordResetDialogProps) {
  const stillShown = useStillShown();
  const [email, setEmail] = useState(initialEmail);
  const [sending, setSending] = useState(false);
  const [done, setDone] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // The dialog belongs to its screen: a screen pushed over that one closes it.
  useCloseWhenCovered(onClose);

  const send = async () => {
    const problem = resetEmailProblem(email);
    setMessage(problem);
    if (problem !== null) return;
    setSending(true);
    try {
      const confirmation = await CrmApi.instance.forgotPassword(email);
      if (!stillShown()) return;
      setDone(true);
      setMessage(confirmation);
    } catch (error) {
      if (!stillShown()) return;
      setMessage(CrmApi.friendlyError(error, { labels: FIELD_LABELS }));
    } finally {
      if (stillShown()) setSending(false);
    }
  };

  return (
    <AppDialog
      title="Сброс пароля"
      onDismiss={onClose}
      actions={[
        { label: done ? 'Закрыть' : 'Отмена', onPress: onClose, disabled: sending },
        ...(done ? [] : [{ label: 'Отправить', onPress: () => void send(), primary: true, busy: sending }]),
      ]}
    >
      <Text variant="bodyMedium">{done ? message || DEFAULT_CONFIRMATION : PASSWORD_RESET_PROMPT}</Text>
      {!done && (
        <>
          <TextInput
            mode="outlined"
            style={styles.field}
            label={EMAIL_LABEL}
            accessibilityLabel={EMAIL_LABEL}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            autoCapitalize="none"
            autoCorrect={false}
            error={message !== null}
            returnKeyType="send"
            onSubmitEditing={() => {
              if (!sending) void send();
            }}
          />
          {message !== null && (
            <HelperText type="error" visible accessibilityLiveRegion="polite">
              {message}
            </HelperText>
          )}
        </>
      )}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 12 },
});

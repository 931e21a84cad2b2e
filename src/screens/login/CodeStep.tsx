// The sign-in's second step: the six-digit code of the second factor (focused when shown) and "Назад к паролю".
import { useEffect, useRef } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { decorativeIcon } from '../../ui/decorativeIcon';
import { buttonContentTarget } from '../../ui/touchTarget';

export interface CodeStepProps {
  code: string;
  onChangeCode: (code: string) => void;
  /** A sign-in runs: "Назад к паролю" is locked. */
  busy: boolean;
  /** The keyboard's "done". */
  onSubmit: () => void;
  onBack: () => void;
}

export function CodeStep({ code, onChangeCode, busy, onSubmit, onBack }: CodeStepProps) {
  const codeField = useRef<NativeTextInput>(null);
  // The code field takes the focus whenever the step is shown.
  useEffect(() => {
    codeField.current?.focus();
  }, []);
  return (
    <>
      <TextInput
        ref={codeField}
        mode="outlined"
        label="Код 2FA"
        accessibilityLabel="Код 2FA"
        placeholder="6 цифр"
        value={code}
        onChangeText={onChangeCode}
        left={<TextInput.Icon icon="shield-outline" {...decorativeIcon} />}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        autoFocus
        returnKeyType="done"
        onSubmitEditing={onSubmit}
      />
      <Button onPress={onBack} disabled={busy} style={styles.start} contentStyle={buttonContentTarget}>
        Назад к паролю
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: 'flex-start' },
});

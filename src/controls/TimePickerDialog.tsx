// "Выбор времени": a dialog with the hours and minutes of a 24-hour clock in two numeric fields. "ОК" (or Enter in
// either field) answers the time once both fields hold one; otherwise the wrong field says what it takes.
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { parseTimeField, TIME_FIELD_LENGTH, TIME_FIELD_MAX, timeFieldText } from '../models/deadlinePicking';
import { AppDialog } from '../ui/AppDialog';

export interface TimePickerDialogProps {
  hours: number;
  minutes: number;
  onCancel: () => void;
  onPick: (hours: number, minutes: number) => void;
}

const FIELDS = {
  hours: { label: 'Час', error: `Час: от 0 до ${TIME_FIELD_MAX.hours}` },
  minutes: { label: 'Минута', error: `Минута: от 0 до ${TIME_FIELD_MAX.minutes}` },
} as const;

type Field = keyof typeof FIELDS;

/** The dialog is shown while it is mounted. */
export function TimePickerDialog({ hours, minutes, onCancel, onPick }: TimePickerDialogProps) {
  const [texts, setTexts] = useState<Record<Field, string>>({
    hours: timeFieldText(hours),
    minutes: timeFieldText(minutes),
  });
  // Set by an answer refused: the wrong fields say so until they are right.
  const [checked, setChecked] = useState(false);
  const inputs = { hours: useRef<NativeTextInput>(null), minutes: useRef<NativeTextInput>(null) };
  const values = {
    hours: parseTimeField(texts.hours, TIME_FIELD_MAX.hours),
    minutes: parseTimeField(texts.minutes, TIME_FIELD_MAX.minutes),
  };

  const confirm = () => {
    if (values.hours !== null && values.minutes !== null) {
      onPick(values.hours, values.minutes);
      return;
    }
    setChecked(true);
    inputs[values.hours === null ? 'hours' : 'minutes'].current?.focus();
  };

  const field = (name: Field) => {
    const wrong = checked && values[name] === null;
    return (
      <View style={styles.field}>
        <TextInput
          ref={inputs[name]}
          mode="outlined"
          label={FIELDS[name].label}
          accessibilityLabel={FIELDS[name].label}
          value={texts[name]}
          onChangeText={(text) => setTexts((before) => ({ ...before, [name]: text }))}
          keyboardType="number-pad"
          maxLength={TIME_FIELD_LENGTH}
          selectTextOnFocus
          error={wrong}
          returnKeyType="done"
          onSubmitEditing={confirm}
          style={styles.input}
        />
        <HelperText type="error" visible={wrong} accessibilityLiveRegion="polite">
          {wrong ? FIELDS[name].error : ''}
        </HelperText>
      </View>
    );
  };

  return (
    <AppDialog
      title="Выбор времени"
      onDismiss={onCancel}
      actions={[
        { label: 'Отмена', onPress: onCancel },
        { label: 'ОК', onPress: confirm },
      ]}
    >
      <View style={styles.fields}>
        {field('hours')}
        <Text variant="headlineMedium" style={styles.colon} aria-hidden importantForAccessibility="no">
          :
        </Text>
        {field('minutes')}
      </View>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  fields: { flexDirection: 'row', alignItems: 'flex-start' },
  field: { flex: 1 },
  input: { fontSize: 32, textAlign: 'center' },
  colon: { paddingHorizontal: 8, paddingTop: 12 },
});

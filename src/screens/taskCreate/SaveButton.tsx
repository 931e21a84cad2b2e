// The task form's create button.
import { memo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { BusyIndicator } from '../../ui/BusyIndicator';
import { buttonContentTarget } from '../../ui/touchTarget';

/** "Создать задачу"; while a creation runs, disabled, "Создание…" with a small progress in place of its icon. */
export const SaveButton = memo(function SaveButton({ saving, onPress }: { saving: boolean; onPress: () => void }) {
  const icon = saving
    ? ({ color }: { color: string }): ReactNode => <BusyIndicator size={18} color={color} />
    : 'check';
  return (
    <Button
      mode="contained"
      style={styles.save}
      contentStyle={buttonContentTarget}
      disabled={saving}
      icon={icon}
      onPress={onPress}
    >
      {saving ? 'Создание…' : 'Создать задачу'}
    </Button>
  );
});

const styles = StyleSheet.create({
  save: { marginTop: 24 },
});

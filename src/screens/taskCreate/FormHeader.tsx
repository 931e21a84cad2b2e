// The task form's app bar: "Назад" and the title "Новая задача".
import { memo } from 'react';
import { Appbar } from 'react-native-paper';

import { iconButtonTarget } from '../../ui/touchTarget';

export const FormHeader = memo(function FormHeader({ onBack }: { onBack: () => void }) {
  return (
    <Appbar.Header>
      <Appbar.BackAction accessibilityLabel="Назад" style={iconButtonTarget} onPress={() => onBack()} />
      <Appbar.Content title="Новая задача" />
    </Appbar.Header>
  );
});

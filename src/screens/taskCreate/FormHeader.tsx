// The task form's app bar: "Назад" and the title "Новая задача".
import { memo } from 'react';
import { Appbar } from 'react-native-paper';

import { BackAction } from '../../ui/BackAction';

export const FormHeader = memo(function FormHeader({ onBack }: { onBack: () => void }) {
  return (
    <Appbar.Header>
      <BackAction onPress={() => onBack()} />
      <Appbar.Content title="Новая задача" />
    </Appbar.Header>
  );
});

// The settings screen's sign-out: "Выйти" asks first, then shows the sign-out running until it has ended; the
// navigator then follows the session's state to the login screen.
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useSignOut } from '../../queries/sessionQueries';
import { buttonContentTarget } from '../../ui/touchTarget';

import { useQuestion } from './useQuestion';

export function SignOutSection() {
  const signOut = useSignOut();
  const { ask, dialog } = useQuestion();

  const confirmSignOut = async () => {
    const yes = await ask({
      title: 'Выйти?',
      text: 'Сессия на этом устройстве будет завершена.',
      no: 'Отмена',
      yes: 'Выйти',
    });
    // The server may take its time: the button shows the sign-out running and cannot start a second one.
    if (yes === true) signOut.mutate();
  };

  return (
    <View style={styles.padded}>
      <Button
        mode="outlined"
        icon="logout"
        loading={signOut.isPending}
        disabled={signOut.isPending}
        contentStyle={buttonContentTarget}
        onPress={() => void confirmSignOut()}
      >
        Выйти
      </Button>
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  padded: { paddingHorizontal: 16, paddingVertical: 8 },
});

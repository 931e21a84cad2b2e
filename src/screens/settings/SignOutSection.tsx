// The settings screen's sign-out: "Выйти" asks first, then shows the sign-out running until it has ended; the
// navigator then follows the session's state to the login screen.
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { usePendingTasks } from '../../queries/outboxQueries';
import { useSignOut } from '../../queries/sessionQueries';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { buttonContentTarget } from '../../ui/touchTarget';

import { useQuestion } from './useQuestion';

/** The sign-out's icon while it runs. */
const busyIcon = ({ color }: { color: string }) => <BusyIndicator size={18} color={color} />;

export function SignOutSection() {
  const signOut = useSignOut();
  const pending = usePendingTasks();
  const { ask, dialog } = useQuestion();

  const confirmSignOut = async () => {
    // Tasks still waiting in the outbox go with the sign-out: the question says so.
    const unsent = pending.entries.length;
    const yes = await ask(
      unsent > 0
        ? {
            title: `${unsent} задач не отправлены. Выйти и удалить их?`,
            text: 'Они будут удалены с этого устройства.',
            no: 'Отмена',
            yes: 'Выйти',
          }
        : { title: 'Выйти?', text: 'Сессия на этом устройстве будет завершена.', no: 'Отмена', yes: 'Выйти' },
    );
    // The server may take its time: the button shows the sign-out running and cannot start a second one.
    if (yes === true) signOut.mutate();
  };

  return (
    <View style={styles.padded}>
      <Button
        mode="outlined"
        icon={signOut.isPending ? busyIcon : 'logout'}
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

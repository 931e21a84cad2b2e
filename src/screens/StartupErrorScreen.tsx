// Shown instead of the app when the stored settings cannot be read at start-up; "Повторить" starts again.
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

export const STARTUP_FAILURE_TEXT = 'Не удалось загрузить настройки приложения.';

export interface StartupErrorScreenProps {
  /** The failure's own description, shown under the fixed text. */
  detail: string;
  onRetry: () => void;
}

export function StartupErrorScreen({ detail, onRetry }: StartupErrorScreenProps) {
  const theme = useTheme();
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <View style={styles.column}>
        <Text variant="titleMedium" style={styles.centred}>
          {STARTUP_FAILURE_TEXT}
        </Text>
        {detail !== '' && (
          <Text variant="bodyMedium" style={[styles.centred, { color: theme.colors.error }]}>
            {detail}
          </Text>
        )}
        <Button mode="contained" onPress={onRetry} style={styles.retry}>
          Повторить
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24 },
  column: { gap: 12, maxWidth: 420, width: '100%', alignSelf: 'center' },
  centred: { textAlign: 'center' },
  retry: { alignSelf: 'center' },
});

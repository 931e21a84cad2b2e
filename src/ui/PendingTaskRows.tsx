// The tasks made without a connection, above the tasks list: "Ожидают отправки: k", then a row per task, marked;
// a task the server refused says so and opens the form, where it waits with the server's text.
import { StyleSheet, View } from 'react-native';
import { Divider, List, Text, useTheme } from 'react-native-paper';

export interface PendingTaskRow {
  readonly id: string;
  readonly title: string;
  /** The server's refusal, when it refused the task. */
  readonly refusal: string | null;
}

export function PendingTaskRows(props: { rows: readonly PendingTaskRow[]; onOpenRefused?: () => void }) {
  const theme = useTheme();
  const { rows, onOpenRefused } = props;
  if (rows.length === 0) return null;
  return (
    <View accessibilityRole="summary">
      <Text variant="labelLarge" style={[styles.count, { color: theme.colors.primary }]}>
        {`Ожидают отправки: ${rows.length}`}
      </Text>
      {rows.map((row) => (
        <List.Item
          key={row.id}
          title={row.title}
          titleNumberOfLines={2}
          description={row.refusal === null ? 'Ожидает отправки' : `Не отправлена: ${row.refusal}`}
          descriptionNumberOfLines={3}
          left={(icon) => (
            <List.Icon {...icon} icon={row.refusal === null ? 'cloud-upload-outline' : 'alert-circle-outline'} />
          )}
          onPress={row.refusal !== null ? onOpenRefused : undefined}
          accessibilityLabel={`${row.title}: ${row.refusal === null ? 'ожидает отправки' : 'не отправлена'}`}
        />
      ))}
      <Divider />
    </View>
  );
}

const styles = StyleSheet.create({
  count: { paddingHorizontal: 16, paddingTop: 8 },
});

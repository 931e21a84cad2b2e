// The banner at the top of a screen that shows answers kept on the device because the server could not be
// reached: when they were received (local time), and "Повторить" to ask the server again.
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import { formatLocalDateTime } from '../models/dateTime';

export interface OfflineBannerProps {
  /** When the kept answers shown were received; null while the screen shows fresh ones (no banner). */
  receivedAt: Date | null;
  onRetry: () => void;
}

export function offlineBannerText(receivedAt: Date): string {
  return `Нет связи. Данные на ${formatLocalDateTime(receivedAt.toISOString())}`;
}

export function OfflineBanner({ receivedAt, onRetry }: OfflineBannerProps) {
  const theme = useTheme();
  if (receivedAt === null) return null;
  return (
    <View style={[styles.banner, { backgroundColor: theme.colors.secondaryContainer }]}>
      <View aria-hidden>
        <Icon source="cloud-off-outline" size={20} color={theme.colors.onSecondaryContainer} />
      </View>
      <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSecondaryContainer }]}>
        {offlineBannerText(receivedAt)}
      </Text>
      <Button mode="text" onPress={onRetry} contentStyle={styles.retry}>
        Повторить
      </Button>
    </View>
  );
}

/** The earliest of the times given (the oldest kept answer on a screen), or null when none is. */
export function earliestKept(...times: (Date | null | undefined)[]): Date | null {
  let earliest: Date | null = null;
  for (const time of times) if (time && (earliest === null || time < earliest)) earliest = time;
  return earliest;
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 16, paddingRight: 8 },
  text: { flex: 1, paddingVertical: 8 },
  retry: { minHeight: 48 },
});

// One "label — value" row of a detail card: the label in a fixed 140-pixel column in a muted grey, the value
// beside it taking the rest of the width and wrapping as needed.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface LabelRowProps {
  label: string;
  value: string;
  /** Makes the value a link (a phone number, an e-mail address); the text itself is shown unchanged. */
  onPress?: () => void;
  /** Shown in place of the value's text (links of their own), in the value's column. */
  children?: ReactNode;
}

export function LabelRow({ label, value, onPress, children }: LabelRowProps) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
      {children ? (
        <View style={styles.value}>{children}</View>
      ) : onPress ? (
        <Text style={[styles.value, { color: theme.colors.primary }]} onPress={onPress} accessibilityRole="link">
          {value}
        </Text>
      ) : (
        <Text style={styles.value}>{value}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  label: { width: 140 },
  value: { flex: 1 },
});

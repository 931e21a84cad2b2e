// A load that failed, in place of what it would have shown: the failure's text, then 12 pixels below a filled
// "Повторить" button that starts the load again.
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

export interface LoadFailureProps {
  /** The failure's text, as `CrmApi.friendlyError` gave it. */
  message: string;
  onRetry: () => void;
  /** The text in the ordinary text colour instead of the theme's error colour. */
  plain?: boolean;
  /** Where the column stands; by default centred in all the space it is given. */
  style?: StyleProp<ViewStyle>;
}

export function LoadFailure({ message, onRetry, plain = false, style = styles.centred }: LoadFailureProps) {
  const theme = useTheme();
  return (
    <View style={[styles.column, style]}>
      <Text style={[styles.text, !plain && { color: theme.colors.error }]}>{message}</Text>
      <Button mode="contained" style={styles.retry} onPress={onRetry}>
        Повторить
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  centred: { flex: 1, justifyContent: 'center', padding: 16 },
  text: { textAlign: 'center' },
  retry: { marginTop: 12 },
});

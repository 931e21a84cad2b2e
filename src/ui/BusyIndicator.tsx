// The small progress a button shows in place of its label or icon while its action runs. The button keeps its own
// name; the indicator is named too, since the browser gives it the role of a progress bar.
import { ActivityIndicator } from 'react-native-paper';

/** The name every busy indicator of a button carries. */
export const BUSY_LABEL = 'Выполняется';

export function BusyIndicator({ size, color }: { size: number; color?: string }) {
  return <ActivityIndicator size={size} color={color} accessibilityLabel={BUSY_LABEL} />;
}

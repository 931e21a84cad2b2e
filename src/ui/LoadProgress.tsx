// The progress indicator that stands alone in place of content still loading, centred in the space it is given;
// named "Загрузка" (in the browser a progress bar without a name says nothing of what it is).
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export function LoadProgress({ style = styles.centre }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.column, style]}>
      <ActivityIndicator accessibilityLabel="Загрузка" />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1 },
});

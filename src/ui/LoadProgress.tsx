// The progress indicator that stands alone in place of content still loading, centred in the space it is given.
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export function LoadProgress({ style = styles.centre }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.column, style]}>
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1 },
});

// The block above a list's rows: the screen's search and filter fields, then the count line, on the screen's
// background and closed by a divider, so that rows scrolling under it meet an edge instead of the count's text.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';

export interface ListHeaderProps {
  /** The count line ("Показано 150 из 250", "Найдено: 12", "Загрузка…"). */
  count: string;
  /** The fields above the count line. */
  children: ReactNode;
}

export function ListHeader({ count, children }: ListHeaderProps) {
  const theme = useTheme();
  return (
    // Raised above the rows: an options overlay of a filter field opens down over the list.
    <View style={[styles.header, { backgroundColor: theme.colors.background }]}>
      <View style={styles.fields}>
        {children}
        <Text variant="bodySmall" style={styles.count}>
          {count}
        </Text>
      </View>
      <Divider />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { zIndex: 1 },
  fields: { paddingHorizontal: 16, paddingTop: 8 },
  count: { marginTop: 8, marginBottom: 10 },
});

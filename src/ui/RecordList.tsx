// The rows of a list screen: one row a record, keyed by its id, with dividers between rows, pull-to-refresh, taps
// that reach the rows while the keyboard is up, room under the last row when something floats over the list's
// bottom, the placeholder filling the list's area while there are no rows, and for a list loaded page by page its
// end (the next page's progress or failure) and the call for the next page as the rows shown run out.
import type { ReactElement } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent, RefreshControl, StyleSheet } from 'react-native';
import { Divider } from 'react-native-paper';

export interface RecordListProps<T extends { id: number }> {
  records: readonly T[];
  refreshing: boolean;
  onRefresh: () => void;
  /** Shown in the list's whole area while there are no rows. */
  placeholder: ReactElement;
  renderRecord: (record: T) => ReactElement;
  /** Room under the last row, so that it scrolls clear of what floats over the list's bottom. */
  bottomInset?: number;
  /** Under the last row (the next page's progress or failure). */
  footer?: ReactElement | null;
  /** Called when the rows shown are about to run out (within a screen's height of the end). */
  onEndReached?: () => void;
}

export function RecordList<T extends { id: number }>({
  records,
  refreshing,
  onRefresh,
  placeholder,
  renderRecord,
  bottomInset = 0,
  footer = null,
  onEndReached,
}: RecordListProps<T>) {
  // The list's own call comes once per length of its content, and its content grows as it draws more rows of the
  // same page: a scroll near the end asks again (the caller ignores a call while its page loads).
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    if (contentSize.height - contentOffset.y - layoutMeasurement.height < layoutMeasurement.height) onEndReached?.();
  };
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={[records.length === 0 ? styles.grow : null, { paddingBottom: bottomInset }]}
      data={records}
      keyExtractor={(record) => String(record.id)}
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      ItemSeparatorComponent={RowDivider}
      ListEmptyComponent={placeholder}
      ListFooterComponent={records.length > 0 ? footer : null}
      onEndReached={onEndReached}
      onEndReachedThreshold={1}
      onScroll={onEndReached ? onScroll : undefined}
      scrollEventThrottle={100}
      renderItem={({ item }) => renderRecord(item)}
    />
  );
}

function RowDivider() {
  return <Divider style={styles.divider} />;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  grow: { flexGrow: 1 },
  divider: { height: 1 },
});

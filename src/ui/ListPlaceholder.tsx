// What a list shows while it has no rows: the progress of its load, the load's failure with "Повторить", or the
// message that nothing was found, with whatever the screen adds under it.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { LoadFailure } from './LoadFailure';
import { LoadProgress } from './LoadProgress';

export interface ListPlaceholderProps {
  loading: boolean;
  /** The last load's failure text, or null. */
  error: string | null;
  onRetry: () => void;
  /** Shown when the load found nothing. */
  emptyText: string;
  /** Under the empty message (an action that would fill the list). */
  children?: ReactNode;
}

export function ListPlaceholder({ loading, error, onRetry, emptyText, children }: ListPlaceholderProps) {
  if (loading) return <LoadProgress />;
  if (error !== null) return <LoadFailure message={error} onRetry={onRetry} style={styles.message} />;
  return (
    <View style={styles.message}>
      <Text style={styles.text}>{emptyText}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  message: { paddingTop: 80, paddingHorizontal: 16, alignItems: 'center' },
  text: { textAlign: 'center' },
});

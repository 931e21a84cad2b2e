// The end of a list loaded page by page: the next page's progress, or its failure with "Повторить" for that page
// alone; nothing once the page has come or when none is left.
import { StyleSheet } from 'react-native';

import { LoadFailure } from './LoadFailure';
import { LoadProgress } from './LoadProgress';

export interface PageEndProps {
  loading: boolean;
  /** The next page's failure text, or null. */
  error: string | null;
  onRetry: () => void;
}

export function PageEnd({ loading, error, onRetry }: PageEndProps) {
  if (loading) return <LoadProgress style={styles.end} />;
  if (error !== null) return <LoadFailure message={error} onRetry={onRetry} style={styles.end} />;
  return null;
}

const styles = StyleSheet.create({
  end: { paddingVertical: 16, paddingHorizontal: 16 },
});

// App-wide snack bar. A screen that closes right after its success (task creation) cannot host its own
// snack bar, so the text goes to one host mounted once at the root, which outlives every route.
import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

interface SnackbarMessage {
  /** Distinguishes two equal texts shown one after the other. */
  serial: number;
  text: string;
}

let current: SnackbarMessage | null = null;
let serial = 0;
const listeners = new Set<() => void>();

function publish(message: SnackbarMessage | null): void {
  current = message;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows `text` in the root snack bar, replacing any text shown there. */
export function showSnackbar(text: string): void {
  publish({ serial: ++serial, text });
}

/** Hides the snack bar at once. */
export function dismissSnackbar(): void {
  publish(null);
}

/** The one place where snack bars appear; mount it once inside the PaperProvider, after the navigator. */
export function SnackbarHost() {
  const message = useSyncExternalStore(subscribe, () => current);
  return (
    <Snackbar key={message?.serial} visible={message !== null} onDismiss={dismissSnackbar}>
      {message?.text ?? ''}
    </Snackbar>
  );
}

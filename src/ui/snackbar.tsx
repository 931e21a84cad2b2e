// App-wide snack bar. A screen that closes right after its success (task creation) cannot host its own
// snack bar, so the text goes to one host mounted once at the root, which outlives every route.
import { useEffect, useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import { appNavigatorKey, type RouteName } from './navigation';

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

/** Space that a route keeps clear at the bottom of the screen (the home shell: its navigation bar and button). */
const clearances = new Map<RouteName, number>();

/**
 * While the calling screen is mounted, a snack bar shown over `route` sits `height` pixels above the bottom edge,
 * clear of what the screen keeps there, as Material places snack bars above navigation bars and FABs.
 */
export function useSnackbarClearance(route: RouteName, height: number): void {
  useEffect(() => {
    clearances.set(route, height);
    listeners.forEach((listener) => listener());
    return () => {
      clearances.delete(route);
      listeners.forEach((listener) => listener());
    };
  }, [route, height]);
}

function subscribeToRoute(listener: () => void): () => void {
  const unsubscribe = appNavigatorKey.addListener('state', listener);
  const unsubscribeClearance = subscribe(listener);
  return () => {
    unsubscribe();
    unsubscribeClearance();
  };
}

function bottomClearance(): number {
  const route = appNavigatorKey.isReady() ? appNavigatorKey.getCurrentRoute()?.name : undefined;
  return (route && clearances.get(route)) || 0;
}

/** The one place where snack bars appear; mount it once inside the PaperProvider, after the navigator. */
export function SnackbarHost() {
  const message = useSyncExternalStore(subscribe, () => current);
  const bottom = useSyncExternalStore(subscribeToRoute, bottomClearance);
  return (
    <Snackbar key={message?.serial} visible={message !== null} onDismiss={dismissSnackbar} wrapperStyle={{ bottom }}>
      {message?.text ?? ''}
    </Snackbar>
  );
}

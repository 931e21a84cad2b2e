// The app's one navigator: full-screen routes on a native stack, reachable through `appNavigatorKey`.
// A pushed screen can be waited for: `push` resolves with the value the screen is closed with
// (undefined when it leaves any other way, such as the back button). A screen pushes one screen at a time: while
// the screen it pushed is open, a further push from it (a second quick tap) does nothing and resolves undefined.
import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { createContext, useContext } from 'react';

export type AppRoutes = {
  /** Shown while signed out; why the last session ended comes from the session's state. */
  Login: undefined;
  /** `executorId`: the tasks tab opens filtered by this executor (a tap on the count of new tasks). */
  Home: { executorId?: number } | undefined;
  TaskDetail: { taskId: number };
  TaskCreate: { clientId?: number };
  ClientDetail: { clientId: number };
  NotificationHealth: undefined;
};
export type RouteName = keyof AppRoutes;
type ParamsArg<N extends RouteName> = undefined extends AppRoutes[N] ? [AppRoutes[N]?] : [AppRoutes[N]];

export const appNavigatorKey = createNavigationContainerRef<AppRoutes>();

/** What a screen may do with the navigator. */
export interface AppNavigation {
  push<N extends RouteName>(name: N, ...params: ParamsArg<N>): Promise<unknown>;
  replace<N extends RouteName>(name: N, ...params: ParamsArg<N>): void;
  pushAndRemoveAll<N extends RouteName>(name: N, ...params: ParamsArg<N>): void;
  /** Closes the screen this object belongs to, handing `result` to whoever pushed it. */
  close(result?: unknown): void;
}

const waiting = new Map<string, (result: unknown) => void>();
/** The routes whose pushed screen is open, by the result key of that push. */
const pushedFrom = new Map<string, string>();
let pushCount = 0;
export const RESULT_KEY = '__resultKey';

function settle(resultKey: unknown, result: unknown): void {
  if (typeof resultKey !== 'string') return;
  const resolve = waiting.get(resultKey);
  waiting.delete(resultKey);
  pushedFrom.delete(resultKey);
  resolve?.(result);
}

function hasOpenPush(routeKey: string): boolean {
  for (const from of pushedFrom.values()) if (from === routeKey) return true;
  return false;
}

/**
 * Called by the stack when a route leaves, so that a waiting `push` resolves even after a back gesture or a state
 * replaced at once (the browser's back button).
 */
export function routeRemoved(params: object | undefined, event?: { readonly defaultPrevented?: boolean }): void {
  const resultKey = (params as Record<string, unknown> | undefined)?.[RESULT_KEY];
  // A screen may hold its removal to ask first (useHoldLeaving), after this listener has run: the removal is
  // decided once the event is over, or at the next push, whichever comes first.
  removals.push(() => {
    if (!event?.defaultPrevented) settle(resultKey, undefined);
  });
  queueMicrotask(decideRemovals);
}

const removals: (() => void)[] = [];

function decideRemovals(): void {
  for (const decide of removals.splice(0)) decide();
}

/**
 * Resolves every waiting push with undefined: the navigator has swapped its screens (a sign-in, a sign-out, the end
 * of a session), and routes removed that way give no other sign of leaving.
 */
export function settleAllPushes(): void {
  for (const resultKey of [...waiting.keys()]) settle(resultKey, undefined);
}

/** The navigator as seen by the route with `routeKey` (absent for callers outside any screen). */
export function rootNavigation(routeKey?: string): AppNavigation {
  return {
    push(name, ...params) {
      const resultKey = `push-${++pushCount}`;
      decideRemovals();
      return new Promise((resolve) => {
        if (!appNavigatorKey.isReady()) return resolve(undefined);
        if (routeKey !== undefined) {
          if (hasOpenPush(routeKey)) return resolve(undefined);
          pushedFrom.set(resultKey, routeKey);
        }
        waiting.set(resultKey, resolve);
        appNavigatorKey.dispatch(StackActions.push(name, { ...(params[0] ?? {}), [RESULT_KEY]: resultKey }));
      });
    },
    replace(name, ...params) {
      if (appNavigatorKey.isReady()) appNavigatorKey.dispatch(StackActions.replace(name, params[0]));
    },
    pushAndRemoveAll(name, ...params) {
      if (appNavigatorKey.isReady()) {
        appNavigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: params[0] }] }));
      }
    },
    close(result) {
      if (!appNavigatorKey.isReady()) return;
      const state = appNavigatorKey.getRootState();
      const route = state?.routes.find((r) => r.key === routeKey) ?? appNavigatorKey.getCurrentRoute();
      if (!route) return;
      settle((route.params as Record<string, unknown> | undefined)?.[RESULT_KEY], result);
      appNavigatorKey.dispatch({ ...StackActions.pop(), source: route.key, target: state?.key });
    },
  };
}

const AppNavigationContext = createContext<AppNavigation | null>(null);

/** Provided by each route of the stack; tests provide a fake of their own. */
export const AppNavigationProvider = AppNavigationContext.Provider;

/** The navigator for the screen being rendered. */
export function useAppNavigation(): AppNavigation {
  return useContext(AppNavigationContext) ?? rootNavigation();
}

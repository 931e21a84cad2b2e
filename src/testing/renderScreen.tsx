// Rendering a screen in a test the way the root view hosts it: the app's Paper theme with its portal host,
// safe-area insets, the app-wide snack bar (cleared at each render), a query client of its own for each render
// (so no answer outlives its test), and a recording fake of the navigator.
//
//   const { navigation } = renderScreen(<TaskDetailScreen taskId={7} />);
//   expect(navigation.calls).toEqual([{ method: 'push', name: 'TaskDetail', params: { taskId: 7 } }]);
//
// `push` resolves with what `pushResult` gives for the route (undefined by default, like a back navigation);
// `pushResult` may return a promise, so a test can decide when the pushed screen "closes".
import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, type RenderResult, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createQueryClient } from '../queries/queryClient';
import { type AppNavigation, AppNavigationProvider, type RouteName } from '../ui/navigation';
import { PAPER_SETTINGS } from '../ui/paperSettings';
import { dismissSnackbar, SnackbarHost } from '../ui/snackbar';
import { paperTheme } from '../ui/theme';

export type NavigationCall =
  | { method: 'push' | 'replace' | 'pushAndRemoveAll'; name: RouteName; params?: object }
  | { method: 'close'; result?: unknown };

export interface FakeNavigation extends AppNavigation {
  /** Every call in order; `params` is absent for routes without parameters. */
  readonly calls: NavigationCall[];
}

export interface RenderScreenOptions {
  /** The value a pushed route closes with. */
  pushResult?: (name: RouteName, params?: object) => unknown;
}

const initialMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function createFakeNavigation(options: RenderScreenOptions = {}): FakeNavigation {
  const calls: NavigationCall[] = [];
  const record = (method: 'push' | 'replace' | 'pushAndRemoveAll', name: RouteName, params: object[]) => {
    calls.push(params.length > 0 ? { method, name, params: params[0] } : { method, name });
  };
  return {
    calls,
    push(name, ...params) {
      record('push', name, params as object[]);
      return Promise.resolve(options.pushResult?.(name, params[0] as object | undefined));
    },
    replace(name, ...params) {
      record('replace', name, params as object[]);
    },
    pushAndRemoveAll(name, ...params) {
      record('pushAndRemoveAll', name, params as object[]);
    },
    close(result) {
      calls.push(result === undefined ? { method: 'close' } : { method: 'close', result });
    },
  };
}

/** The providers around a screen; `Wrapper` for `renderHook` and other custom renders. */
export function ScreenProviders({
  navigation,
  queryClient,
  children,
}: {
  navigation: AppNavigation;
  queryClient: QueryClient;
  children: ReactNode;
}) {
  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <PaperProvider theme={paperTheme} settings={PAPER_SETTINGS}>
          <AppNavigationProvider value={navigation}>{children}</AppNavigationProvider>
          <SnackbarHost />
        </PaperProvider>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

export function renderScreen(
  element: ReactElement,
  options: RenderScreenOptions = {},
): RenderResult & { navigation: FakeNavigation } {
  const navigation = createFakeNavigation(options);
  const queryClient = createQueryClient();
  dismissSnackbar();
  const result = render(element, {
    wrapper: ({ children }) => (
      <ScreenProviders navigation={navigation} queryClient={queryClient}>
        {children}
      </ScreenProviders>
    ),
  });
  return { ...result, navigation };
}

/** Pulls down the screen's only pull-to-refresh control; the load it starts is then running. */
export function pullToRefresh(): void {
  const control = screen.UNSAFE_getByType(RefreshControl);
  act(() => {
    control.props.onRefresh();
  });
}

// A route's focus that a test moves: the screen inside `Provider` is focused until `cover()` pushes (as it were)
// another screen over it, and again after `uncover()`.
//
//   const focus = createScreenFocus();
//   renderScreen(<focus.Provider><SettingsScreen /></focus.Provider>);
//   focus.cover();
import { NavigationContext } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import type { ContextType, ReactNode } from 'react';

export interface ScreenFocus {
  Provider: (props: { children: ReactNode }) => ReactNode;
  cover(): void;
  uncover(): void;
}

export function createScreenFocus(): ScreenFocus {
  const listeners = new Set<() => void>();
  let focused = true;
  const navigation = {
    isFocused: () => focused,
    addListener: (_event: 'focus' | 'blur', listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as ContextType<typeof NavigationContext>;
  const move = (to: boolean) => {
    focused = to;
    act(() => listeners.forEach((listener) => listener()));
  };
  return {
    Provider: ({ children }) => <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>,
    cover: () => move(false),
    uncover: () => move(true),
  };
}

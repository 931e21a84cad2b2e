// "Is this screen the one on top?" for what a screen shows over everything else (a dialog, an options overlay, a
// menu): those are drawn in the app-wide portal, above every route, so they close when another screen covers
// theirs (a task opened from a notification, for one) instead of staying over it.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

/** Whether the route that renders this component is focused; true outside any navigator (tests, start-up). */
export function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

/** Calls `close` (the latest one given) each time the screen stops being the one on top. */
export function useCloseWhenCovered(close: () => void): void {
  const focused = useScreenFocused();
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!focused) latest.current();
  }, [focused]);
}

// Holds the leaving of a screen to ask first: every way of leaving it (its app bar's back through the app's
// navigation, the system back, the browser's back) that removes its route is held while `hold()` says so, and
// `ask` gets the function that goes on leaving. Outside a navigator (a screen rendered by a test) nothing is held
// here: the screen asks itself before it closes.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

export function useHoldLeaving(hold: () => boolean, ask: (leave: () => void) => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef({ hold, ask });
  useEffect(() => {
    latest.current = { hold, ask };
  });
  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('beforeRemove', (event) => {
      if (!latest.current.hold()) return;
      event.preventDefault();
      latest.current.ask(() => navigation.dispatch(event.data.action));
    });
  }, [navigation]);
}

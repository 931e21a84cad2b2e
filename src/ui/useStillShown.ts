// "Is this screen still shown?" for the code that runs after a wait (a server answer, a picker, a timer).
import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a stable function that tells whether the component is still mounted. Every outcome that arrives after
 * a wait is applied only when it answers true; after unmount it answers false for good.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

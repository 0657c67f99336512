// Whether the component is still on screen, for async flows that must not touch a view that has gone.
import { useCallback, useEffect, useRef } from 'react';

/** A stable function that answers true until the component unmounts. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

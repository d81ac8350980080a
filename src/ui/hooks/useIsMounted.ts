import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function answering whether the component is still mounted. Every asynchronous step of
 * a screen asks it before touching state.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

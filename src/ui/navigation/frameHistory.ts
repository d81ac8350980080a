import { useCallback, useRef } from 'react';

/**
 * For a route that shows another page in a frame. Each link followed inside the frame adds an
 * entry to the tab's history, so the browser's back action would step back inside the frame
 * instead of closing the route. A load of the frame that added no entry is that step back: the
 * remaining entries of the frame are stepped over too, and the step onto the route below is the
 * system back, which closes the route. Answers the frame's load handler.
 */
export function useFrameBackCloses(win: Window = window): () => void {
  const known = useRef<{ length: number; steps: number } | null>(null);
  return useCallback(() => {
    const length = win.history.length;
    const state = known.current;
    if (state === null) {
      known.current = { length, steps: 0 };
    } else if (length > state.length) {
      known.current = { length, steps: state.steps + 1 };
    } else if (state.steps > 0) {
      // Back inside the frame: `steps - 1` frame entries, then the route's own entry.
      known.current = null;
      win.history.go(-state.steps);
    }
  }, [win]);
}

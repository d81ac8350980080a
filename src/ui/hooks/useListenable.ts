import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable, ValueNotifier } from '../../core/observable';

/**
 * Re-renders the component on every notification of `listenable` (a `ChangeNotifier` such as the
 * probe controller) and answers a counter that changes with each one. Read the notifier's own
 * state after calling it. `null` subscribes to nothing.
 */
export function useListenable(listenable: Listenable | null | undefined): number {
  return useNotificationCount(listenable, false);
}

/**
 * As `useListenable`, but draws at most once per frame: notifications that come faster than the
 * screen paints (a probe loop at interval 0) are drawn together, with the state of the latest.
 */
export function useListenablePerFrame(listenable: Listenable | null | undefined): number {
  return useNotificationCount(listenable, true);
}

function useNotificationCount(
  listenable: Listenable | null | undefined,
  perFrame: boolean,
): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (listenable == null) return () => {};
      let frame: number | null = null;
      const draw = () => {
        frame = null;
        version.current += 1;
        onChange();
      };
      const listener = perFrame
        ? () => {
            frame ??= requestAnimationFrame(draw);
          }
        : draw;
      listenable.addListener(listener);
      return () => {
        listenable.removeListener(listener);
        if (frame !== null) cancelAnimationFrame(frame);
      };
    },
    [listenable, perFrame],
  );
  return useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}

/** The current value of a `ValueNotifier`, re-rendering when it changes. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}

import { useEffect, useRef } from 'react';
import type { Listenable } from '../../core/observable';

/**
 * Calls `listener` on every notification of `listenable` while the component is mounted, such as
 * a reload on a repository's revision counter. The component's latest `listener` is the one
 * called. State that follows a notifier is `useValueListenable`'s job instead.
 */
export function useListener(listenable: Listenable, listener: () => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const notify = () => latest.current();
    listenable.addListener(notify);
    return () => listenable.removeListener(notify);
  }, [listenable]);
}

import { useSyncExternalStore } from 'react';
import { WIDE_MEDIA_QUERY } from '../theme';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(WIDE_MEDIA_QUERY)
    : null;
}

function subscribe(onChange: () => void): () => void {
  const list = query();
  if (list === null) return () => {};
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

const matches = () => query()?.matches ?? false;

/** Whether the window is wide enough for the rail and the screens' wide layouts. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribe, matches, () => false);
}

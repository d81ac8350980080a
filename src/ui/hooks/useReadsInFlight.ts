import { useCallback, useRef, useState } from 'react';

export interface ReadsInFlight {
  /** True until the first read starts, while a read runs, and while a new token waits for its read. */
  readonly busy: boolean;
  /** Runs `read`, counted as in flight until it settles. */
  track<T>(read: () => Promise<T>): Promise<T>;
}

const NOT_READ = Symbol('not read');

/**
 * The reads a screen has in flight, for its `aria-busy`: assistive technology (and anyone reading
 * the page) waits until what the screen shows has settled. `reloadToken` is the token the screen
 * was last given: a new one counts as busy from the very render that brings it, before the read
 * its effect starts has begun.
 */
export function useReadsInFlight(reloadToken?: number): ReadsInFlight {
  const [running, setRunning] = useState(0);
  const [readToken, setReadToken] = useState<number | undefined | typeof NOT_READ>(NOT_READ);
  const latestToken = useRef(reloadToken);
  latestToken.current = reloadToken;

  const track = useCallback(async <T>(read: () => Promise<T>): Promise<T> => {
    setRunning((n) => n + 1);
    setReadToken(latestToken.current);
    try {
      return await read();
    } finally {
      setRunning((n) => n - 1);
    }
  }, []);

  return { busy: running > 0 || readToken !== reloadToken, track };
}

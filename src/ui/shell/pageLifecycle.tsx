import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ports } from '../../core/portRegistry';

export interface PageLifecycle {
  /**
   * Closes the app: first ends the page's work (every screen is taken down, so a running test is
   * disposed and every listener dropped), then asks the platform to close. Rejects as the
   * platform's close does.
   */
  closeApp(): Promise<void>;
}

/** Without the app around it (a screen on its own in a test) closing is the platform's alone. */
const PageLifecycleContext = createContext<PageLifecycle>({
  closeApp: () => ports().systemUi.closeApp(),
});

export function usePageLifecycle(): PageLifecycle {
  return useContext(PageLifecycleContext);
}

interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The app's lifecycle for the tree below: `closed` turns true on the first close, the caller
 * renders nothing from then on, and the platform is asked to close once that is done.
 */
export function usePageClosing(): { readonly closed: boolean; readonly lifecycle: PageLifecycle } {
  const [closed, setClosed] = useState(false);
  const first = useRef<Deferred | null>(null);

  const closeApp = useCallback((): Promise<void> => {
    // Asked again (the platform refused the first time): the page's work has ended already.
    if (first.current !== null) return ports().systemUi.closeApp();
    first.current = deferred();
    setClosed(true);
    return first.current.promise;
  }, []);

  // Runs after the commit that took the screens down, their clean-ups included.
  useEffect(() => {
    const request = first.current;
    if (!closed || request === null) return;
    ports().systemUi.closeApp().then(request.resolve, request.reject);
  }, [closed]);

  const lifecycle = useMemo(() => ({ closeApp }), [closeApp]);
  return { closed, lifecycle };
}

export function PageLifecycleProvider({
  lifecycle,
  children,
}: {
  lifecycle: PageLifecycle;
  children: React.ReactNode;
}) {
  return (
    <PageLifecycleContext.Provider value={lifecycle}>{children}</PageLifecycleContext.Provider>
  );
}

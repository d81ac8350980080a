/**
 * The page's start after its first reads: the ports, the start-up entry, then the route stack.
 * A chunk of its own, loaded by the entry once those reads are under way.
 */
import { browserStart } from './earlyStart';
import { createRoot } from 'react-dom/client';
import { installPorts, ports } from '../core/portRegistry';
import { runStartupEntry } from '../core/startup/startupEntry';
import { MissingSessionTokenError } from '../platform/install';
import { App } from './App';
import { SnackbarController } from './components/snackbar';
import { startupFailureMessage } from './components/storeStatusMessages';
import { NavigatorController } from './navigation';
import { appRoutes, INITIAL_ROUTE } from './routes';
import { StartupFailurePage } from './StartupFailurePage';
import { installLayoutScale } from './theme';

async function start(root: HTMLElement): Promise<void> {
  const { ports: browserPorts, endStartupReads } = await browserStart;
  installPorts(browserPorts);
  await runStartupEntry();
  const navigator = new NavigatorController(appRoutes, INITIAL_ROUTE);
  endOnLeaving(navigator, endStartupReads);
  const snackbar = new SnackbarController(() => ports().clock);
  createRoot(root).render(<App navigator={navigator} snackbar={snackbar} bindHistory />);
}

/**
 * Calls `end` once the route the navigator started with is no longer on top. Replaced by the
 * first screen, the start ends after that screen's first frame, whose first reads still take what
 * the start read. Covered by a dialog, it ends at once: the user may take any time to answer, and
 * what was read a moment ago may have changed by then.
 */
function endOnLeaving(navigator: NavigatorController, end: () => void): void {
  const initial = navigator.top?.id;
  const listener = () => {
    const routes = navigator.routes.value;
    if (routes.at(-1)?.id === initial) return;
    navigator.routes.removeListener(listener);
    if (routes.some((route) => route.id === initial)) end();
    // A timer set from the frame's callback runs once that frame has been drawn.
    else requestAnimationFrame(() => setTimeout(end, 0));
  };
  navigator.routes.addListener(listener);
}

installLayoutScale();
const root = document.getElementById('root')!;
start(root).catch((error: unknown) => {
  console.error('[Startup] failed:', error);
  const message =
    error instanceof MissingSessionTokenError ? error.message : startupFailureMessage(error);
  createRoot(root).render(<StartupFailurePage message={message} />);
});

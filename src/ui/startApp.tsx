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

/** Calls `end` once the route the navigator started with has gone from its stack. */
function endOnLeaving(navigator: NavigatorController, end: () => void): void {
  const initial = navigator.top?.id;
  const listener = () => {
    if (navigator.routes.value.some((route) => route.id === initial)) return;
    navigator.routes.removeListener(listener);
    end();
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

import './theme/global.css';
import './theme/wide.css';
import { createRoot } from 'react-dom/client';
import { installPorts, ports } from '../core/portRegistry';
import { runStartupEntry } from '../core/startup/startupEntry';
import { createBrowserPorts, MissingSessionTokenError } from '../platform/install';
import { App } from './App';
import { SnackbarController } from './components/snackbar';
import { startupFailureMessage } from './components/storeStatusMessages';
import { NavigatorController } from './navigation';
import { appRoutes, INITIAL_ROUTE } from './routes';
import { StartupFailurePage } from './StartupFailurePage';
import { installLayoutScale } from './theme';

async function start(root: HTMLElement): Promise<void> {
  installPorts(await createBrowserPorts());
  await runStartupEntry();
  const navigator = new NavigatorController(appRoutes, INITIAL_ROUTE);
  const snackbar = new SnackbarController(() => ports().clock);
  createRoot(root).render(<App navigator={navigator} snackbar={snackbar} bindHistory />);
}

installLayoutScale();
const root = document.getElementById('root')!;
start(root).catch((error: unknown) => {
  console.error('[Startup] failed:', error);
  const message =
    error instanceof MissingSessionTokenError ? error.message : startupFailureMessage(error);
  createRoot(root).render(<StartupFailurePage message={message} />);
});

import { appScreenLinks } from './appScreenLinks';
import { ScreenLinksProvider, type ScreenLinks } from './components';
import { SnackbarProvider, type SnackbarController } from './components/snackbar';
import { NavigatorHost, type NavigatorController } from './navigation';
import { PageLifecycleProvider, usePageClosing } from './shell/pageLifecycle';

export interface AppProps {
  readonly navigator: NavigatorController;
  readonly snackbar: SnackbarController;
  /** Ties the browser's back button to the navigator (off in component tests). */
  readonly bindHistory?: boolean;
  /** The screens the families open in one another; the app's own unless given. */
  readonly links?: ScreenLinks;
}

/**
 * The root of the page: the route stack with the snackbar above it. Closing the app takes all of
 * it down before the platform closes.
 */
export function App({
  navigator,
  snackbar,
  bindHistory = false,
  links = appScreenLinks,
}: AppProps) {
  const { closed, lifecycle } = usePageClosing();
  if (closed) return null;
  return (
    <PageLifecycleProvider lifecycle={lifecycle}>
      <ScreenLinksProvider links={links}>
        <SnackbarProvider controller={snackbar}>
          <NavigatorHost controller={navigator} bindHistory={bindHistory} />
        </SnackbarProvider>
      </ScreenLinksProvider>
    </PageLifecycleProvider>
  );
}

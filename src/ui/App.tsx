import { SnackbarProvider, type SnackbarController } from './components/snackbar';
import { NavigatorHost, type NavigatorController } from './navigation';

export interface AppProps {
  readonly navigator: NavigatorController;
  readonly snackbar: SnackbarController;
  /** Ties the browser's back button to the navigator (off in component tests). */
  readonly bindHistory?: boolean;
}

/** The root of the page: the route stack with the snackbar above it. */
export function App({ navigator, snackbar, bindHistory = false }: AppProps) {
  return (
    <SnackbarProvider controller={snackbar}>
      <NavigatorHost controller={navigator} bindHistory={bindHistory} />
    </SnackbarProvider>
  );
}

import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { ports } from '../../core/portRegistry';
import { App } from '../App';
import { SnackbarController } from '../components/snackbar';
import { NavigatorController, type RouteTable } from '../navigation';

/**
 * Renders a screen as the only route of a navigator, with the snackbar host, for component tests
 * (install ports first). `routes` adds named routes the screen may push.
 */
export function renderScreen(screen: ReactNode, routes: RouteTable = {}) {
  const navigator = new NavigatorController(
    { ...routes, '/test': { render: () => screen } },
    '/test',
  );
  const snackbar = new SnackbarController(() => ports().clock);
  const user = userEvent.setup();
  const result = render(<App navigator={navigator} snackbar={snackbar} />);
  return { ...result, navigator, snackbar, user };
}

// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  NavigatorController,
  NavigatorHost,
  useIsCurrentRoute,
  useNavigator,
  useRouteVisible,
  type RouteTable,
} from '.';

/** A screen that counts taps, shows whether it is current and visible, and opens things. */
function Counter({ name }: { name: string }) {
  const nav = useNavigator();
  const [count, setCount] = useState(0);
  // The two flags differ under a dialog or sheet, where the route is no longer current but can
  // still be seen.
  const current = useIsCurrentRoute();
  const visible = useRouteVisible();
  return (
    <div>
      <p>
        {name}: {count} {current ? 'current' : 'below'} {visible ? 'visible' : 'covered'}
      </p>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {`${name} +1`}
      </button>
      <button type="button" onClick={() => void nav.push(<Counter name="detail" />)}>
        {`${name} open`}
      </button>
      <button type="button" onClick={() => nav.pop(count)}>
        {`${name} done`}
      </button>
    </div>
  );
}

const table: RouteTable = { '/main': { render: () => <Counter name="shell" /> } };

afterEach(() => {
  cleanup();
  // The history state belongs to the window and outlives the unmounted host, so it is cleared to
  // keep one test's route depth out of the next.
  window.history.replaceState(null, '');
});

function setup(bindHistory = false) {
  const nav = new NavigatorController(table, '/main');
  render(<NavigatorHost controller={nav} bindHistory={bindHistory} />);
  return { nav, user: userEvent.setup() };
}

describe('NavigatorHost', () => {
  it('keeps routes below the top mounted with their state, covered and inert', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'shell +1' }));
    await user.click(screen.getByRole('button', { name: 'shell open' }));

    expect(screen.getByText('detail: 0 current visible')).toBeInTheDocument();
    const shell = screen.getByText('shell: 1 below covered', { exact: false });
    expect(shell.closest('[data-route-id]')).toHaveAttribute('inert');
    // Role queries skip elements that are hidden from assistive technology, so null here means
    // covered, not unmounted; the text query above still finds the shell.
    expect(screen.queryByRole('button', { name: 'shell +1' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'detail +1' }));
    await user.click(screen.getByRole('button', { name: 'detail done' }));
    // The count of 1 survives because the shell's frame is keyed by its route id and was never
    // unmounted.
    expect(screen.getByText('shell: 1 current visible')).toBeInTheDocument();
  });

  it('answers a pushed screen’s result to the screen that pushed it', async () => {
    const { nav, user } = setup();
    // A starting value other than undefined tells a promise that has not settled from one settled
    // by a dismissal.
    let answer: unknown = 'pending';
    act(() => {
      void nav.push(<Counter name="picker" />).then((r) => (answer = r));
    });
    await user.click(screen.getByRole('button', { name: 'picker +1' }));
    await user.click(screen.getByRole('button', { name: 'picker +1' }));
    await user.click(screen.getByRole('button', { name: 'picker done' }));
    // The two taps make the count 2, which 'picker done' pops with; the `then` callback runs in a
    // later microtask, hence the wait.
    await waitFor(() => expect(answer).toBe(2));
  });

  it('leaves the screen below a dialog visible; the barrier closes only a dismissible one', async () => {
    const { nav, user } = setup();
    act(() => {
      void nav.push(<p>optional</p>, { kind: 'dialog', label: '提示' });
    });
    expect(screen.getByRole('dialog', { name: '提示' })).toBeInTheDocument();
    // Only a route of kind 'page' covers what lies below it, so the shell loses input here but
    // stays visible.
    expect(screen.getByText('shell: 0 below visible', { exact: false })).toBeInTheDocument();
    await user.click(screen.getByTestId('overlay-barrier'));
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => {
      void nav.push(<p>required</p>, { kind: 'dialog', dismissible: false, label: '更新' });
    });
    // The tap goes through `dismiss` and Escape through `systemBack`; both must respect
    // `dismissible: false`.
    await user.click(screen.getByTestId('overlay-barrier'));
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: '更新' })).toBeInTheDocument();
  });

  it('pops the top route on the browser’s back action and keeps a refusing one', async () => {
    const { nav, user } = setup(true);
    await user.click(screen.getByRole('button', { name: 'shell open' }));
    // The depth counts the routes on the stack: the shell and the detail screen make 2.
    expect(window.history.state).toEqual({ qingwuRouteDepth: 2 });

    // `history.back()` completes asynchronously, so the result has to be waited for.
    act(() => window.history.back());
    await waitFor(() => expect(screen.getByText('shell: 0 current visible')).toBeInTheDocument());
    expect(nav.routes.value).toHaveLength(1);

    act(() => {
      void nav.push(<p>must answer</p>, { kind: 'dialog', dismissible: false, label: '更新' });
    });
    // The dialog's own history entry must exist before going back, or the step would start from
    // the wrong entry.
    await waitFor(() => expect(window.history.state).toEqual({ qingwuRouteDepth: 2 }));
    act(() => window.history.back());
    // The refused back puts its entry back.
    await waitFor(() => expect(window.history.state).toEqual({ qingwuRouteDepth: 2 }));
    expect(screen.getByRole('dialog', { name: '更新' })).toBeInTheDocument();
  });

  it('moves focus into the top route and back to the control that opened it when it closes', async () => {
    const { nav, user } = setup();
    const opener = screen.getByRole('button', { name: 'shell open' });
    // The first Tab reaches 'shell +1' and the second 'shell open'; the route frame has a
    // `tabIndex` of -1 and is not a Tab stop.
    await user.tab();
    await user.tab();
    expect(opener).toHaveFocus();

    await user.keyboard('{Enter}');
    const detail = screen.getByText('detail: 0 current visible').closest('[data-route-id]');
    // The new route has no remembered control yet, so its frame takes the focus itself.
    expect(detail).toHaveFocus();

    act(() => {
      void nav.push(<button type="button">在对话框中</button>, { kind: 'dialog', label: '提示' });
    });
    await user.tab();
    expect(screen.getByRole('button', { name: '在对话框中' })).toHaveFocus();
    // Escape closes the top route when it is a dialog or sheet; on a page the host ignores the
    // key.
    await user.keyboard('{Escape}');
    // Nothing had focus on the page under the dialog but the page itself.
    expect(detail).toHaveFocus();

    await user.click(screen.getByRole('button', { name: 'detail done' }));
    // The shell's frame remembered this button as the last control focused inside it and, since
    // the button is still in the document, returns focus there.
    expect(opener).toHaveFocus();
  });

  it('falls back to the route itself when the opener is gone', async () => {
    // One click both opens the sheet and removes the button, so the control remembered by the
    // frame no longer exists when the sheet closes.
    function Opener() {
      const nav = useNavigator();
      const [shown, setShown] = useState(true);
      return shown ? (
        <button
          type="button"
          onClick={() => {
            void nav.showBottomSheet(() => <p>over</p>);
            setShown(false);
          }}
        >
          打开
        </button>
      ) : (
        <p>opener gone</p>
      );
    }
    const nav = new NavigatorController({ '/main': { render: () => <Opener /> } }, '/main');
    render(<NavigatorHost controller={nav} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '打开' }));
    act(() => nav.pop());
    // The remembered button is disconnected, so the host skips it and focuses the route frame;
    // focus would otherwise be left outside the visible screen.
    expect(screen.getByText('opener gone').closest('[data-route-id]')).toHaveFocus();
  });
});

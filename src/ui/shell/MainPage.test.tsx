// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts } from '../../core/portRegistry';
import { createMemoryPorts } from '../../platform/memory';
import { renderScreen } from '../testing/renderScreen';
import type { TemplateLibraryPageProps } from '../screens/templateLibrary/TemplateLibraryPage';
import { MainPage } from './MainPage';

const library = vi.hoisted(() => ({ props: null as TemplateLibraryPageProps | null }));
vi.mock('../screens/templateLibrary/TemplateLibraryPage', () => ({
  TemplateLibraryPage: (props: TemplateLibraryPageProps) => {
    library.props = props;
    return <p>library</p>;
  },
}));

/**
 * One shared log for the home screen's unmounting and the platform call, so that their order can
 * be compared.
 */
const steps = vi.hoisted(() => [] as string[]);

// The tabs' own screens are stand-ins: this is about the shell around them.
vi.mock('../screens/home/HomePage', async () => {
  // The factory may run before the file's static imports are ready, so it loads React itself.
  const { useEffect } = await import('react');
  return {
    HomePage: () => {
      // The effect does nothing but return a cleanup, and its empty dependency list means that the
      // cleanup runs on unmount and not on a re-render.
      useEffect(() => () => void steps.push('home taken down'), []);
      return <p>home</p>;
    },
  };
});
vi.mock('../screens/reports/ReportPage', () => ({ ReportPage: () => <p>reports</p> }));
vi.mock('../screens/profile/MinePage', () => ({ MinePage: () => <p>mine</p> }));

/**
 * The entry is pushed as soon as the function is called, before its promise settles, so the log
 * shows the moment of the call.
 */
const closeApp = vi.fn(async () => void steps.push('platform closes'));

beforeEach(() => {
  closeApp.mockClear();
  // Emptied in place, because the mocks hold a reference to this same array.
  steps.length = 0;
  installPorts(
    createMemoryPorts({
      systemUi: { setRecentAppsLabel: async () => {}, closeApp, onForeground: () => () => {} },
    }),
  );
});
afterEach(() => {
  // Unmounting cancels a pending frame, so it must happen while the stubbed `cancelAnimationFrame`
  // is still installed.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Reads the shell through its data attributes, in tab order. A section without a reload token
 * gives null, as the reports tab does, and `current` is -1 if no section is marked.
 */
function state() {
  const sections = [...document.querySelectorAll<HTMLElement>('section[data-tab-index]')];
  return {
    tokens: sections.map((s) => s.dataset.reloadToken ?? null),
    current: sections.findIndex((s) => s.dataset.current === 'true'),
  };
}

describe('MainPage', () => {
  it('marks the current tab pressed and raises tokens only on entering library and profile', async () => {
    const { user } = renderScreen(<MainPage />);
    const tab = (name: string) => screen.getByRole('button', { name });
    expect(tab('首页')).toHaveAttribute('aria-pressed', 'true');

    // The repeated "模板" changes nothing because that tab is already current, so the library ends
    // at 1. "我的" is entered twice and ends at 2, while "首页" and "报告" raise no token.
    for (const name of ['模板', '模板', '我的', '首页', '我的', '报告'])
      await user.click(tab(name));
    expect(state()).toEqual({ tokens: ['0', '1', null, '2'], current: 2 });
    expect(tab('报告')).toHaveAttribute('aria-pressed', 'true');
    expect(tab('我的')).toHaveAttribute('aria-pressed', 'false');
  });

  it('lets the library reload the home screen, and show it after applying a template', async () => {
    const { user } = renderScreen(<MainPage />);
    await user.click(screen.getByRole('button', { name: '模板' }));

    // Only the home token rises, from 0 to 1; the library stays in front.
    act(() => library.props!.onTemplatesChanged());
    expect(state()).toEqual({ tokens: ['1', '1', null, '0'], current: 1 });

    // Raises the home token again, to 2, and switches to tab 0 in the same update.
    act(() => library.props!.onTemplateApplied());
    expect(state()).toEqual({ tokens: ['2', '1', null, '0'], current: 0 });
  });

  it('closes the app on back instead of popping itself, taking its screens down first', () => {
    const { navigator, container } = renderScreen(<MainPage />);
    act(() => void navigator.systemBack());
    expect(closeApp).toHaveBeenCalledTimes(1);
    // The route is still there: back was handled by the shell and did not pop it.
    expect(navigator.routes.value).toHaveLength(1);
    expect(steps).toEqual(['home taken down', 'platform closes']);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows the current tab first and builds the others after it, a chosen one at once', async () => {
    // With frames held back, the background building of the other tabs stands still until
    // `drawAll`.
    const frames = heldFrames();
    const { user } = renderScreen(<MainPage />);
    const built = () => ['home', 'library', 'reports', 'mine'].filter((t) => screen.queryByText(t));
    expect(built()).toEqual(['home']);

    await user.click(screen.getByRole('button', { name: '我的' }));
    // No frame has been drawn yet, so the tap alone built this tab, ahead of the library and the
    // reports.
    expect(built()).toEqual(['home', 'mine']);
    const mine = screen.getByText('mine');

    await frames.drawAll();
    expect(built()).toEqual(['home', 'library', 'reports', 'mine']);
    // The same DOM node proves that building the remaining tabs did not mount this one again.
    expect(screen.getByText('mine')).toBe(mine);
    expect(state()).toEqual({ tokens: ['0', '0', null, '1'], current: 3 });
  });

  it('moves the tabs to a rail in a wide window and back, keeping every tab as it was', async () => {
    const media = wideWindow(false);
    const { user } = renderScreen(<MainPage />);
    await user.click(screen.getByRole('button', { name: '报告' }));
    // Kept to compare the node after the layout has changed twice.
    const home = screen.getByText('home');

    act(() => media.change(true));
    const rail = screen.getByRole('navigation', { name: '主导航' });
    expect(rail).toHaveAttribute('data-wide', 'rail');
    expect([...rail.querySelectorAll('button')].map((b) => [b.textContent, b.ariaPressed])).toEqual(
      [
        ['首页', 'false'],
        ['模板', 'false'],
        ['报告', 'true'],
        ['我的', 'false'],
      ],
    );
    await user.click(screen.getByRole('button', { name: '我的' }));
    expect(state()).toEqual({ tokens: ['0', '0', null, '1'], current: 3 });

    act(() => media.change(false));
    expect(screen.getByRole('navigation', { name: '主导航' })).not.toHaveAttribute('data-wide');
    expect(screen.getByText('home')).toBe(home);
    // An empty log means that the home screen was never unmounted along the way.
    expect(steps).toEqual([]);
  });
});

/** Animation frames that are drawn only when the test says so. */
function heldFrames() {
  // A Map iterates in insertion order, so frames are drawn in the order they were requested.
  const waiting = new Map<number, FrameRequestCallback>();
  let last = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    waiting.set(++last, callback);
    return last;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => waiting.delete(id));
  return {
    /** Draws frames, letting the work set after each run, until none is asked for. */
    async drawAll() {
      // Building one tab makes the page request a frame for the next, so the loop goes on until a
      // pass leaves nothing waiting.
      while (waiting.size > 0) {
        const [id, callback] = waiting.entries().next().value!;
        // Removed before it runs, as a frame callback fires once; a request made during the run is
        // stored under a new id.
        waiting.delete(id);
        await act(async () => {
          callback(performance.now());
          // The page sets a zero-delay timer inside its frame callback. This one is queued after
          // it, so the tab has been built before `act` returns.
          await new Promise((resolve) => setTimeout(resolve, 0));
        });
      }
    },
  };
}

/** A `matchMedia` whose one query can be switched on and off. */
function wideWindow(initial: boolean) {
  let matches = initial;
  const listeners = new Set<() => void>();
  // Every call returns a new object, but all of them share `matches` and `listeners`. The query is
  // only echoed back, so one switch answers for any query.
  vi.stubGlobal(
    'matchMedia',
    (query: string) =>
      ({
        media: query,
        // A getter, so an object handed out earlier reports the current value; a plain property
        // would stay at the initial one.
        get matches() {
          return matches;
        },
        addEventListener: (_: string, listener: () => void) => listeners.add(listener),
        removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
      }) as unknown as MediaQueryList,
  );
  return {
    change(next: boolean) {
      // Set before the listeners run: they receive no event here and can learn the new value only
      // by reading `matches`.
      matches = next;
      for (const listener of listeners) listener();
    },
  };
}

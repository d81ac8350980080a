import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';

const MESSAGE_PREFIX = 'qingwu-bench-startup ';

/** One bridge call the page made, in its own clock (ms since its navigation began). */
export interface BridgeCall {
  readonly endpoint: string;
  /** The stored key or the channel method, when the call names one. */
  readonly subject: string;
  readonly start: number;
  readonly end: number;
}

/** One start of a page, as the page itself timed it. */
export interface StartupReading {
  /** Ms from navigation start to the frame that first holds the shell. */
  readonly shownMs: number;
  /** The bridge calls begun before that frame. */
  readonly calls: readonly BridgeCall[];
}

interface PageState {
  shownMs: number | null;
  calls: { endpoint: string; subject: string; start: number; end: number | null }[];
}

/**
 * Runs in the page before any of its own scripts: notes when the selector first matches (at the
 * next animation frame, the one that paints it) and times every bridge call. Plain JavaScript
 * text, so that nothing the bench's own compiler adds ends up in the page.
 */
function instrumentSource(selector: string): string {
  return `(() => {
  const selector = ${JSON.stringify(selector)};
  const state = { shownMs: null, calls: [], inFlight: 0, lastActivity: 0 };
  window.__pageStartup = state;
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector) === null) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      state.shownMs = performance.now();
      console.debug(${JSON.stringify(MESSAGE_PREFIX)} + JSON.stringify(state));
    });
  });
  observer.observe(document, { childList: true, subtree: true });
  const fetchBefore = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const at = url.indexOf('/bridge/');
    if (at < 0) return fetchBefore(input, init);
    let subject = '';
    try {
      const body = JSON.parse(typeof init?.body === 'string' ? init.body : '{}');
      const named = body.key ?? body.method ?? (Array.isArray(body.keys) ? body.keys.map((k) => k.key).join(',') : undefined);
      subject = named === undefined ? '' : String(named);
    } catch {}
    const call = { endpoint: url.slice(at + 8), subject, start: performance.now(), end: NaN };
    state.calls.push(call);
    // The run's watch stream stays open for the page's life: it never counts as a call in flight.
    const counted = call.endpoint !== 'runs/watch';
    if (counted) state.inFlight += 1;
    const ended = () => {
      call.end = performance.now();
      if (counted) { state.inFlight -= 1; state.lastActivity = call.end; }
    };
    return fetchBefore(input, init).then(
      (response) => { ended(); return response; },
      (error) => { ended(); throw error; },
    );
  };
})();`;
}

/**
 * Waits until the page has loaded and its bridge calls (but the run's watch stream, which stays
 * open) have all answered, with none for `quietMs`: a settled page, as a user would reload it.
 */
export async function waitForSettled(page: Page, quietMs = 500): Promise<void> {
  await page.waitForLoadState('load');
  await page.waitForFunction(
    (quiet) => {
      const state = (window as { __pageStartup?: { inFlight: number; lastActivity: number } })
        .__pageStartup;
      return (
        state !== undefined &&
        state.inFlight === 0 &&
        performance.now() - state.lastActivity > quiet
      );
    },
    quietMs,
    { polling: 100 },
  );
}

export async function instrumentContext(context: BrowserContext, selector: string): Promise<void> {
  await context.addInitScript({ content: instrumentSource(selector) });
}

/**
 * The page's own note of its next shown frame with the calls before it. Call before navigating.
 * The note comes as a console message, so that nothing is evaluated in the page while it starts
 * (the driver's own script would compete with the page for its main thread).
 */
export function nextStartup(page: Page): Promise<StartupReading> {
  return new Promise((resolve) => {
    const listener = (message: ConsoleMessage) => {
      const text = message.text();
      if (!text.startsWith(MESSAGE_PREFIX)) return;
      page.off('console', listener);
      const state = JSON.parse(text.slice(MESSAGE_PREFIX.length)) as PageState;
      const shownMs = state.shownMs!;
      const calls = state.calls
        .filter((call) => call.start <= shownMs)
        .map((call) => ({ ...call, end: call.end ?? NaN }));
      resolve({ shownMs, calls });
    };
    page.on('console', listener);
  });
}
/**
 * The longest chain of calls each begun only after the one before it had answered: how many
 * round trips the start waits for one after another.
 */
export function sequentialDepth(calls: readonly BridgeCall[]): number {
  const sorted = [...calls].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  let longest = 0;
  sorted.forEach((call, index) => {
    let before = 0;
    for (let j = 0; j < index; j++) {
      const earlier = sorted[j]!;
      if (Number.isFinite(earlier.end) && earlier.end <= call.start) {
        before = Math.max(before, depth[j]!);
      }
    }
    depth[index] = before + 1;
    longest = Math.max(longest, before + 1);
  });
  return longest;
}

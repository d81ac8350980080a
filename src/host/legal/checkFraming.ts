import { Agent, request } from 'undici';
import { framingAllowed } from './framing';

/** `shown`: a frame of the app page can show it; `refused`: it cannot; `unknown`: no answer. */
export type FramingVerdict = 'shown' | 'refused' | 'unknown';

const MAX_REDIRECTS = 5;
const TIMEOUT_MS = 5000;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface FramingCheck {
  /** The page to show. */
  readonly url: string;
  /** The address of the app page that frames it. */
  readonly ancestor: string;
  /** Origins the app page lets its frames load (its `frame-src`). */
  readonly frameOrigins: readonly string[];
}

/**
 * Asks for the page as the frame would (redirects included) and reads its answer's headers; the
 * body is never read. A page that ends up on an origin the app page does not frame is refused
 * too. Never rejects.
 */
export async function checkFraming(check: FramingCheck): Promise<FramingVerdict> {
  const agent = new Agent({ connect: { timeout: TIMEOUT_MS }, pipelining: 0 });
  try {
    const ancestor = new URL(check.ancestor);
    let url = new URL(check.url);
    for (let redirects = 0; ; redirects += 1) {
      const response = await request(url, {
        method: 'GET',
        dispatcher: agent,
        headers: { accept: 'text/html,*/*;q=0.8' },
        headersTimeout: TIMEOUT_MS,
        bodyTimeout: TIMEOUT_MS,
      });
      // The body is never read; closing it early is no failure.
      response.body.on('error', () => {});
      response.body.destroy();
      const location = response.headers.location;
      if (REDIRECT_STATUSES.has(response.statusCode) && typeof location === 'string') {
        if (redirects === MAX_REDIRECTS) return 'unknown';
        url = new URL(location, url);
        if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'unknown';
        continue;
      }
      if (!check.frameOrigins.includes(url.origin)) return 'refused';
      return framingAllowed(response.headers, url, ancestor) ? 'shown' : 'refused';
    }
  } catch {
    return 'unknown';
  } finally {
    agent.destroy().catch(() => {});
  }
}

/** Remembers verdicts for a minute, so a page opened again (or asked for by others) costs nothing. */
export class FramingVerdicts {
  private readonly known = new Map<string, { verdict: Promise<FramingVerdict>; at: number }>();

  constructor(
    private readonly check: (check: FramingCheck) => Promise<FramingVerdict> = checkFraming,
    private readonly now: () => number = () => performance.now(),
    private readonly keepMs = 60_000,
  ) {}

  get(check: FramingCheck): Promise<FramingVerdict> {
    const key = `${check.url} ${check.ancestor}`;
    const cached = this.known.get(key);
    if (cached !== undefined && this.now() - cached.at < this.keepMs) return cached.verdict;
    const verdict = this.check(check);
    this.known.set(key, { verdict, at: this.now() });
    return verdict;
  }
}

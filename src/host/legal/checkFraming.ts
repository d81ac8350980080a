import type { IncomingHttpHeaders } from 'node:http';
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
 * What the page answered, read once for every address the app page is reached by: the headers
 * of the page the frame would end on, or a verdict that no address changes.
 */
export type FramingAnswer =
  | { readonly verdict: FramingVerdict }
  | { readonly url: URL; readonly headers: IncomingHttpHeaders };

/**
 * Asks for the page as the frame would and reads its answer's headers; the body is never read.
 * Redirects are followed only within the page's own origin: the host asks nothing of other
 * addresses on an unauthenticated request's behalf. A redirect to an origin the app page does
 * not frame is refused, as the frame would refuse it; to one it frames, it cannot be told. Never
 * rejects.
 */
export async function askFraming(
  page: string,
  frameOrigins: readonly string[],
): Promise<FramingAnswer> {
  const agent = new Agent({ connect: { timeout: TIMEOUT_MS }, pipelining: 0 });
  try {
    const first = new URL(page);
    let url = first;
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
        if (redirects === MAX_REDIRECTS) return { verdict: 'unknown' };
        url = new URL(location, url);
        if (url.protocol !== 'http:' && url.protocol !== 'https:') return { verdict: 'unknown' };
        if (url.origin !== first.origin) {
          return { verdict: frameOrigins.includes(url.origin) ? 'unknown' : 'refused' };
        }
        continue;
      }
      if (!frameOrigins.includes(url.origin)) return { verdict: 'refused' };
      return { url, headers: response.headers };
    }
  } catch {
    return { verdict: 'unknown' };
  } finally {
    agent.destroy().catch(() => {});
  }
}

/** The verdict of an answer for the app page at `ancestor`. */
export function judgeFraming(answer: FramingAnswer, ancestor: string): FramingVerdict {
  if ('verdict' in answer) return answer.verdict;
  let framer: URL;
  try {
    framer = new URL(ancestor);
  } catch {
    return 'unknown';
  }
  return framingAllowed(answer.headers, answer.url, framer) ? 'shown' : 'refused';
}

/** Asks the page and judges its answer for one address of the app page. */
export async function checkFraming(check: FramingCheck): Promise<FramingVerdict> {
  return judgeFraming(await askFraming(check.url, check.frameOrigins), check.ancestor);
}

/**
 * Remembers each page's answer for a minute, so a page opened again (or asked for by others, by
 * whatever name of this host) costs nothing.
 */
export class FramingVerdicts {
  private readonly known = new Map<string, { answer: Promise<FramingAnswer>; at: number }>();

  constructor(
    private readonly ask: (
      page: string,
      frameOrigins: readonly string[],
    ) => Promise<FramingAnswer> = askFraming,
    private readonly now: () => number = () => performance.now(),
    private readonly keepMs = 60_000,
  ) {}

  async get(check: FramingCheck): Promise<FramingVerdict> {
    let cached = this.known.get(check.url);
    if (cached === undefined || this.now() - cached.at >= this.keepMs) {
      cached = { answer: this.ask(check.url, check.frameOrigins), at: this.now() };
      this.known.set(check.url, cached);
    }
    return judgeFraming(await cached.answer, check.ancestor);
  }
}

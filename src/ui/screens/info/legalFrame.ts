import { LEGAL_VIEW_PREFIX, type LegalPageName } from '../../../platform/bridgeProtocol';

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether `url` is served by the host that served the app page: the same origin, or another of
 * the loopback names the host answers to on the same port.
 */
export function isOwnPage(url: string, pageHref: string): boolean {
  let target: URL;
  let page: URL;
  try {
    page = new URL(pageHref);
    target = new URL(url, page);
  } catch {
    return true;
  }
  if (target.origin === page.origin) return true;
  return (
    target.protocol === page.protocol &&
    target.port === page.port &&
    LOOPBACK_NAMES.has(target.hostname) &&
    LOOPBACK_NAMES.has(page.hostname)
  );
}

export interface LegalFrame {
  readonly src: string;
  readonly sandbox: string;
}

/**
 * How a legal page is framed. Our own pages get an opaque origin (scripts only), so they cannot
 * reach the app, its storage or the bridge. Another site's page keeps its own origin, storage and
 * scripts, which cannot reach ours either, and may open links in the browser; it is asked for
 * through the host, which answers with a way to open it in the browser when it refuses frames.
 */
export function legalFrame(page: LegalPageName, url: string, pageHref: string): LegalFrame {
  if (isOwnPage(url, pageHref)) return { src: url, sandbox: 'allow-scripts' };
  return {
    src: `${LEGAL_VIEW_PREFIX}/${page}`,
    sandbox: 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox',
  };
}

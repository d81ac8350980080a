import {
  APP_CONTROL_CHANNEL,
  MissingPluginException,
  PlatformException,
  type AppControlChannel,
  type AppControlMethod,
} from '../ports';
import type { ChannelAnswer } from '../bridgeProtocol';
import type { BridgeClient } from './BridgeClient';

/** Icons travel as base64 text in JSON; the domain expects bytes. */
export function decodeBase64(text: string): Uint8Array | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function withIconBytes(result: unknown): unknown {
  if (!Array.isArray(result)) return result;
  return result.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return entry;
    const app = entry as Record<string, unknown>;
    if (typeof app.icon !== 'string') return app;
    const bytes = decodeBase64(app.icon);
    const { icon: _icon, ...rest } = app;
    return bytes === null ? rest : { ...rest, icon: bytes };
  });
}

/**
 * Opens an update package address in a new tab. The host only checks the address; the download
 * belongs to the browser, which may run on another desktop than the host's.
 */
export function openInNewTab(url: string): void {
  if (typeof window === 'undefined') return;
  const opened = window.open(url, '_blank');
  if (opened !== null) {
    opened.opener = null;
    return;
  }
  // Blocked as a pop-up: a link click is treated as the user's own navigation.
  const link = document.createElement('a');
  link.href = url;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  document.body.append(link);
  link.click();
  link.remove();
}

/**
 * The app-control channel answered by the host. A reply the host gave ahead of the call (the
 * start's analytics preparation) answers that method's first call without arguments, once, until
 * `release()` ends the start.
 */
export class BridgeAppControlChannel implements AppControlChannel {
  private readonly primed = new Map<AppControlMethod, ChannelAnswer>();

  constructor(
    private readonly client: BridgeClient,
    private readonly openUrl: (url: string) => void = openInNewTab,
    primed: ReadonlyMap<AppControlMethod, ChannelAnswer> = new Map(),
  ) {
    for (const [method, answer] of primed) this.primed.set(method, answer);
  }

  /** From now on every call goes to the host. */
  release(): void {
    this.primed.clear();
  }

  async invoke(method: AppControlMethod, args?: Record<string, unknown>): Promise<unknown> {
    const primed = args === undefined ? this.primed.get(method) : undefined;
    if (primed !== undefined) this.primed.delete(method);
    const answer =
      primed ??
      (await this.client.call(
        'channel/invoke',
        args === undefined
          ? { channel: APP_CONTROL_CHANNEL, method }
          : { channel: APP_CONTROL_CHANNEL, method, args },
      ));
    if ('missing' in answer && answer.missing === true) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${APP_CONTROL_CHANNEL}`,
      );
    }
    if ('platformError' in answer) {
      const { code, message, details } = answer.platformError;
      throw new PlatformException(code, message, details);
    }
    const result = 'result' in answer ? answer.result : null;
    if (method === 'getInstalledApps') return withIconBytes(result);
    if (method === 'downloadUpdatePackage' && result === true && typeof args?.url === 'string') {
      this.openUrl(args.url);
    }
    return result;
  }
}

import { BridgeAnalytics } from './bridge/BridgeAnalytics';
import { BridgeAppControlChannel } from './bridge/BridgeAppControlChannel';
import { BridgeClient } from './bridge/BridgeClient';
import { BridgeJsonHttpClient } from './bridge/BridgeJsonHttpClient';
import { BridgeKeyValueStore } from './bridge/BridgeKeyValueStore';
import { BridgeProbeTransport } from './bridge/BridgeProbeTransport';
import { BridgeStoreStatus } from './bridge/BridgeStoreStatus';
import { BridgeTemporaryCache } from './bridge/BridgeTemporaryCache';
import { BrowserClipboard } from './bridge/BrowserClipboard';
import { BrowserSystemUi } from './bridge/BrowserSystemUi';
import { browserLogger } from './bridge/browserLogger';
import { loadBridgeSettings } from './bridge/loadBridgeSettings';
import { readSessionToken } from './bridge/sessionToken';
import type { Ports } from './ports';
import { systemClock } from './systemClock';

/** The page was opened without the address the host printed, so the bridge would refuse it. */
export class MissingSessionTokenError extends Error {
  constructor() {
    super('缺少会话令牌：请使用青梧测联启动时打印的地址打开本页面。');
    this.name = 'MissingSessionTokenError';
  }
}

/**
 * Every port of the browser build, talking to the host that served the page. Rejects with
 * `MissingSessionTokenError` without a token and with `BridgeError` when the host refuses it.
 */
export async function createBrowserPorts(): Promise<Ports> {
  const token = readSessionToken();
  if (token === null) throw new MissingSessionTokenError();
  const client = new BridgeClient(token);
  const settings = await loadBridgeSettings(client);
  return {
    store: new BridgeKeyValueStore(client),
    storeStatus: new BridgeStoreStatus(client),
    probeTransport: new BridgeProbeTransport(client),
    appControl: new BridgeAppControlChannel(client),
    jsonHttp: new BridgeJsonHttpClient(client),
    clipboard: new BrowserClipboard(),
    systemUi: new BrowserSystemUi(systemClock),
    temporaryCache: new BridgeTemporaryCache(client),
    analytics: new BridgeAnalytics(client),
    settings,
    logger: browserLogger,
    clock: systemClock,
  };
}

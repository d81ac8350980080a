import { BridgeAnalytics } from './bridge/BridgeAnalytics';
import { BridgeAppControlChannel } from './bridge/BridgeAppControlChannel';
import { BridgeClient } from './bridge/BridgeClient';
import { BridgeJsonHttpClient } from './bridge/BridgeJsonHttpClient';
import { BridgeKeyValueStore } from './bridge/BridgeKeyValueStore';
import { BridgeRuns } from './bridge/BridgeRuns';
import { BridgeStoreStatus } from './bridge/BridgeStoreStatus';
import { BridgeTemporaryCache } from './bridge/BridgeTemporaryCache';
import { BrowserClipboard } from './bridge/BrowserClipboard';
import { BrowserSystemUi } from './bridge/BrowserSystemUi';
import { browserLogger } from './bridge/browserLogger';
import { loadStartupReads, type StartupKey } from './bridge/loadBridgeSettings';
import { PrimedKeyValueStore } from './bridge/PrimedKeyValueStore';
import { readSessionToken } from './bridge/sessionToken';
import type { Ports, ProbeTransport } from './ports';
import { systemClock } from './systemClock';

/** The page was opened without the address the host printed, so the bridge would refuse it. */
export class MissingSessionTokenError extends Error {
  constructor() {
    super('缺少会话令牌：请使用青梧测联启动时打印的地址打开本页面。');
    this.name = 'MissingSessionTokenError';
  }
}

/** The page probes nothing itself: its runs are the host's. */
const NO_PROBE_TRANSPORT: ProbeTransport = {
  openSession: () => {
    throw new Error('The page does not probe: runs are made by the host');
  },
};

export interface BrowserStart {
  readonly ports: Ports;
  /** Ends the start: from now on what was read with the settings is read from the host again. */
  readonly endStartupReads: () => void;
}

export interface BrowserStartOptions {
  /** Stored keys the start reads, answered with the settings. */
  readonly keys?: readonly StartupKey[];
  /**
   * Lets the host prepare analytics in the same call once it has read the stored consent, so
   * the entry's "prepareUmengAnalyticsInitialization" after a given consent needs no call.
   */
  readonly prepareAnalytics?: boolean;
}

/**
 * Every port of the browser build, talking to the host that served the page, with the settings,
 * the store's status and the start's keys read in one call (begun before this returns). Rejects
 * with `MissingSessionTokenError` without a token and with `BridgeError` when the host refuses it.
 */
export async function createBrowserPorts(options: BrowserStartOptions = {}): Promise<BrowserStart> {
  const token = readSessionToken();
  if (token === null) throw new MissingSessionTokenError();
  const client = new BridgeClient(token);
  const reads = await loadStartupReads(client, options.keys ?? [], options.prepareAnalytics);
  const { settings, primed } = reads;
  const store = new PrimedKeyValueStore(new BridgeKeyValueStore(client), primed);
  const storeStatus = new BridgeStoreStatus(client, reads.storeStatus);
  const appControl = new BridgeAppControlChannel(
    client,
    undefined,
    reads.analyticsPreparation === null
      ? new Map()
      : new Map([['prepareUmengAnalyticsInitialization', reads.analyticsPreparation]]),
  );
  const ports: Ports = {
    store,
    storeStatus,
    probeTransport: NO_PROBE_TRANSPORT,
    runs: new BridgeRuns(client, token, systemClock),
    appControl,
    jsonHttp: new BridgeJsonHttpClient(client),
    clipboard: new BrowserClipboard(),
    systemUi: new BrowserSystemUi(systemClock),
    temporaryCache: new BridgeTemporaryCache(client),
    analytics: new BridgeAnalytics(client),
    settings,
    logger: browserLogger,
    clock: systemClock,
  };
  return {
    ports,
    endStartupReads: () => {
      store.release();
      storeStatus.release();
      appControl.release();
    },
  };
}

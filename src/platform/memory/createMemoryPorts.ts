/*
 * Builds a full set of ports for tests without a host: storage, cache and log lines live in
 * memory, while probes and configuration requests fail in the way their contracts allow. Each call
 * creates new stateful ports, so tests do not share stored data unless they pass the same
 * override. An override replaces a whole port and is not merged into the default one.
 */
import type { AppSettings, Ports, ProbeSession, ProbeTransport, TemporaryCache } from '../ports';
import { JsonHttpError } from '../ports';
import { systemClock } from '../systemClock';
import { MemoryAppControlChannel } from './MemoryAppControlChannel';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';
import { MemoryStoreStatus } from './MemoryStoreStatus';

export const testAppSettings: AppSettings = {
  privacyPolicyUrl: 'http://127.0.0.1/legal/privacy.html',
  userAgreementUrl: 'http://127.0.0.1/legal/agreement.html',
  supportEmailAddress: 'support@qingwu.invalid',
  icpFilingText: '测试备案号',
  versionText: '1.0.2',
  umengAndroidAppKey: '000000000000000000000000',
  umengIosAppKey: '000000000000000000000000',
  iosApiChannel: 'channel/iosshop',
};

/** A temporary cache held in memory: a map of file names to sizes. */
export class MemoryTemporaryCache implements TemporaryCache {
  constructor(public files: Record<string, number> = {}) {}
  async sizeBytes(): Promise<number> {
    return Object.values(this.files).reduce((a, b) => a + b, 0);
  }
  async clear(): Promise<number> {
    // Measured before the map is replaced, because the answer is the size before clearing.
    const before = await this.sizeBytes();
    this.files = {};
    return before;
  }
}

/**
 * A probe resolves with a failure label instead of rejecting, since a rejection would mean that
 * the probe was never made.
 */
const refusingTransport: ProbeTransport = {
  openSession(): ProbeSession {
    return {
      probe: async () => ({ latencyUs: 0, error: 'connection error' }),
      close: async () => {},
    };
  },
};

/** Every port in memory; override what a test needs. Log lines are collected in `logs`. */
export function createMemoryPorts(overrides: Partial<Ports> = {}): Ports & { logs: string[] } {
  // Filled by the default logger only; with `logger` overridden it stays empty, though it is still
  // returned.
  const logs: string[] = [];
  return {
    store: new MemoryKeyValueStore(),
    storeStatus: new MemoryStoreStatus(),
    probeTransport: refusingTransport,
    appControl: new MemoryAppControlChannel(),
    jsonHttp: {
      get: async () => {
        throw new JsonHttpError('connectionError', 'No configuration server in tests');
      },
    },
    clipboard: { setText: async () => {} },
    systemUi: {
      setRecentAppsLabel: async () => {},
      closeApp: async () => {},
      // The listener is never called; the inner function is the unsubscribe that callers expect
      // back.
      onForeground: () => () => {},
    },
    temporaryCache: new MemoryTemporaryCache(),
    analytics: { initialize: async () => ({}) },
    settings: testAppSettings,
    logger: { log: (line) => logs.push(line) },
    clock: systemClock,
    ...overrides,
    logs,
  };
}

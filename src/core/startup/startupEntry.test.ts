/*
 * Drives the startup entry against in-memory ports whose store reads, platform calls, analytics
 * start and log lines all append to one array, so a single comparison checks both what ran and in
 * which order. The consent value seeded into the store decides whether the trace ends after the
 * consent read or goes on into analytics. Ports and the analytics service are process-wide, so the
 * service is reset before each case and fresh ports are installed within the cases that need them.
 * The remaining cases cover saving and reading the consent flag, and the fixed channel
 * identifiers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformException, type Ports } from '../../platform/ports';
import {
  createMemoryPorts,
  MemoryAppControlChannel,
  MemoryKeyValueStore,
} from '../../platform/memory';
import { installPorts } from '../portRegistry';
import { ApiConstants } from './ApiConstants';
import { PRIVACY_CONSENT_KEY, PrivacyConsentStorage } from './PrivacyConsentStorage';
import { runStartupEntry } from './startupEntry';
import { UmengService } from './UmengService';

/**
 * Written out as literals rather than built from the constants, so a changed identifier fails
 * here.
 */
const CHANNEL_LINES = [
  'sp_ad=>channel_id=channel/tdshop',
  'sp_ad=>ios_channel_id=channel/iosshop',
  'sp_ad=>channel_value=channelshop',
  'sp_ad=>umeng_android_channel=channelshop',
  'sp_ad=>umeng_ios_channel=iosshop',
];

/** Ports that write every step into one ordered trace. */
function tracedPorts(consent: boolean | null, overrides: Partial<Ports> = {}) {
  const trace: string[] = [];
  // Null leaves the key absent, which is a different stored state from an explicit false.
  const store = new MemoryKeyValueStore(consent === null ? {} : { [PRIVACY_CONSENT_KEY]: consent });
  // Taken before the replacement below; looking it up inside the replacement would make it call
  // itself.
  const getBool = store.getBool.bind(store);
  store.getBool = (key) => {
    trace.push(`read ${key}`);
    return getBool(key);
  };
  const appControl = new MemoryAppControlChannel({
    prepareUmengAnalyticsInitialization: () => void trace.push('prepare analytics'),
  });
  const ports = createMemoryPorts({
    store,
    appControl,
    analytics: { initialize: async (o) => void trace.push(`analytics ${o.channel}`) },
    systemUi: {
      setRecentAppsLabel: async (label) => void trace.push(`label ${label}`),
      closeApp: async () => {},
      onForeground: () => () => {},
    },
    logger: { log: (line) => void trace.push(line) },
    ...overrides,
  });
  installPorts(ports);
  return { trace, store };
}

// The initialised flag lives on the shared instance: once one case had started analytics, a later
// one would return early and its trace would lack the prepare line.
beforeEach(() => UmengService.resetForTests());

describe('runStartupEntry', () => {
  it('labels the app, logs the channels, then starts analytics when consent is stored', async () => {
    const { trace } = tracedPorts(true);
    await runStartupEntry();
    // The analytics start is not awaited, yet its line precedes the push line: its callback is
    // queued before the awaited preparation settles, so it runs first.
    expect(trace).toEqual([
      'label 青梧测联',
      ...CHANNEL_LINES,
      'read privacy_consent_agreed',
      'prepare analytics',
      'analytics channelshop',
      '[UmengFlutter] requestPushAuthorization skipped: iOS native integration only',
    ]);
  });

  it.each([
    ['absent', null],
    ['false', false],
  ])('initialises nothing when the consent key is %s', async (_name, consent) => {
    const { trace } = tracedPorts(consent);
    await runStartupEntry();
    expect(trace).toEqual(['label 青梧测联', ...CHANNEL_LINES, 'read privacy_consent_agreed']);
    expect(UmengService.instance.isInitialized).toBe(false);
  });

  it('starts without analytics when the consent flag cannot be read', async () => {
    const { trace, store } = tracedPorts(true);
    // Consent is stored as true, so only the failing read can hold analytics back. This also
    // replaces the tracing wrapper, which is why no read line is expected.
    store.getBool = async () => {
      throw new Error('The store cannot be read (damaged)');
    };
    await runStartupEntry();
    expect(trace).toEqual([
      'label 青梧测联',
      ...CHANNEL_LINES,
      '[Startup] privacy consent unreadable: Error: The store cannot be read (damaged)',
    ]);
    expect(UmengService.instance.isInitialized).toBe(false);
  });

  it('logs a refused recent-apps label and goes on; other failures stop the entry', async () => {
    const refusing = (error: Error) => ({
      setRecentAppsLabel: async () => {
        throw error;
      },
      closeApp: async () => {},
      onForeground: () => () => {},
    });
    const { trace } = tracedPorts(null, {
      systemUi: refusing(new PlatformException('x', 'not supported')),
    });
    await runStartupEntry();
    // The skip line takes the place of the label line, and the first channel line right after it
    // shows that the entry went on.
    expect(trace.slice(0, 2)).toEqual([
      '[Startup] setApplicationSwitcherDescription skipped: not supported',
      CHANNEL_LINES[0],
    ]);

    tracedPorts(null, { systemUi: refusing(new TypeError('broken')) });
    await expect(runStartupEntry()).rejects.toThrow('broken');
  });
});

describe('PrivacyConsentStorage', () => {
  it('stores true under its key and reads it back', async () => {
    const { store } = tracedPorts(null);
    expect(await PrivacyConsentStorage.hasAgreed()).toBe(false);
    expect(await PrivacyConsentStorage.saveAgreed()).toBe(true);
    expect(store.dump()).toEqual({ privacy_consent_agreed: true });
    expect(await PrivacyConsentStorage.hasAgreed()).toBe(true);
  });

  it('answers false when the store refuses the write', async () => {
    const { store } = tracedPorts(null);
    // The second check shows that the refused write left no consent behind.
    store.failWrites = true;
    expect(await PrivacyConsentStorage.saveAgreed()).toBe(false);
    expect(await PrivacyConsentStorage.hasAgreed()).toBe(false);
  });
});

it('keeps the channel identifiers fixed', () => {
  expect(ApiConstants).toEqual({
    API_CHANNEL: 'channel/tdshop',
    CHANNEL: 'channelshop',
    UMENG_IOS_CHANNEL: 'iosshop',
  });
  expect(Object.isFrozen(ApiConstants)).toBe(true);
});

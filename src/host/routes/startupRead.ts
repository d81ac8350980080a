import * as z from 'zod';
import { PRIVACY_CONSENT_KEY } from '../../core/startup/PrivacyConsentStorage';
import { MAX_STARTUP_READ_KEYS } from '../../platform/bridgeProtocol';
import type { ChannelReply } from '../channel/appControl';
import { errorBody } from '../errors';
import type { ThreadedKeyValueStore } from '../store/ThreadedKeyValueStore';
import { bridgeRoute } from './bridgeRoute';
import { settingsFor } from './settings';
import { key, kind, readRefusal } from './store';
import type { BridgeRoutes } from './types';

const body = z.strictObject({
  keys: z.array(z.strictObject({ key, kind })).max(MAX_STARTUP_READ_KEYS),
  prepareAnalytics: z.boolean().optional(),
});

export interface StartupReadDeps {
  readonly store: ThreadedKeyValueStore;
  /** The native side's "prepareUmengAnalyticsInitialization". */
  readonly prepareAnalytics: () => Promise<ChannelReply>;
}

/**
 * `startup/read`: the settings, the store's status and the keys a page reads before its first
 * screen, in one round trip. The keys are read side by side; one that cannot be read answers its
 * own refusal, so the page's later read of it fails as it would have.
 *
 * Asked to, it also does the native side's part of the page's entry in the entry's own order:
 * the consent is read first, and analytics is prepared only once it is known to be given. A
 * preparation that fails is left out, and the page's own call then fails as it would have.
 */
export function startupReadRoutes({ store, prepareAnalytics }: StartupReadDeps): BridgeRoutes {
  return (bridge, ctx) => {
    bridgeRoute(bridge, 'startup/read', body, async (request, raw) => {
      const reads = request.keys.map((item) => store.get(item.key, item.kind));
      const values = Promise.all(
        reads.map(async (read) => {
          try {
            return { value: await read };
          } catch (error) {
            const refusal = readRefusal(error, store);
            return errorBody(refusal.code, refusal.message, refusal.extra);
          }
        }),
      );
      const preparation =
        request.prepareAnalytics === true
          ? prepareOnConsent(consentRead(request.keys, reads, store), prepareAnalytics)
          : Promise.resolve(undefined);
      const [answered, analyticsPreparation] = await Promise.all([values, preparation]);
      return {
        settings: settingsFor(ctx, raw),
        storeStatus: ctx.storeStatus(),
        values: answered,
        ...(analyticsPreparation === undefined ? {} : { analyticsPreparation }),
      };
    });
  };
}

/** The consent as the page reads it: its own read when the page named the key, else one more. */
function consentRead(
  keys: readonly { key: string; kind: string }[],
  reads: readonly Promise<unknown>[],
  store: ThreadedKeyValueStore,
): Promise<unknown> {
  const index = keys.findIndex((item) => item.key === PRIVACY_CONSENT_KEY && item.kind === 'bool');
  return index < 0 ? store.get(PRIVACY_CONSENT_KEY, 'bool') : reads[index]!;
}

async function prepareOnConsent(
  consent: Promise<unknown>,
  prepare: () => Promise<ChannelReply>,
): Promise<ChannelReply | undefined> {
  try {
    if ((await consent) !== true) return undefined;
    return await prepare();
  } catch {
    return undefined;
  }
}

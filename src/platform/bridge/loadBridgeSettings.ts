import type { ChannelAnswer } from '../bridgeProtocol';
import type { AppSettings, StoredKind } from '../ports';
import { readStoreStatus, type StoreStatus } from '../storeStatus';
import type { BridgeClient } from './BridgeClient';
import type { PrimedValue } from './PrimedKeyValueStore';

const FIELDS = [
  'privacyPolicyUrl',
  'userAgreementUrl',
  'supportEmailAddress',
  'icpFilingText',
  'versionText',
  'umengAndroidAppKey',
  'umengIosAppKey',
  'iosApiChannel',
] as const satisfies readonly (keyof AppSettings)[];

/** The deployment settings from the host's answer; a field it did not send reads as empty. */
function settingsOf(answer: unknown): AppSettings {
  const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<
    string,
    unknown
  >;
  const entries = FIELDS.map((field) => {
    const value = record[field];
    return [field, typeof value === 'string' ? value : ''] as const;
  });
  return Object.freeze(Object.fromEntries(entries)) as unknown as AppSettings;
}

/** The deployment settings from the host; a field it did not send reads as an empty text. */
export async function loadBridgeSettings(client: BridgeClient): Promise<AppSettings> {
  return settingsOf(await client.call('settings', {}));
}

export interface StartupKey {
  readonly key: string;
  readonly kind: StoredKind;
}

export interface StartupReads {
  readonly settings: AppSettings;
  readonly primed: Map<string, PrimedValue>;
  /** Null when the host did not send one it could read. */
  readonly storeStatus: StoreStatus | null;
  /** The host's reply to the analytics preparation it made; null when it made none. */
  readonly analyticsPreparation: ChannelAnswer | null;
}

function channelAnswerOf(value: unknown): ChannelAnswer | null {
  if (typeof value !== 'object' || value === null) return null;
  if ('result' in value) return { result: (value as { result: unknown }).result };
  if ('missing' in value && (value as { missing: unknown }).missing === true) {
    return { missing: true };
  }
  const error =
    'platformError' in value ? (value as { platformError: unknown }).platformError : null;
  if (typeof error !== 'object' || error === null) return null;
  const { code, message, details } = error as Record<string, unknown>;
  if (typeof code !== 'string') return null;
  return {
    platformError: { code, message: typeof message === 'string' ? message : null, details },
  };
}

/**
 * The settings, the store's status and the values of `keys`, in one call. A key the host could
 * not read is left out: the page's own read of it then fails as it would have. With
 * `prepareAnalytics`, the host also prepares analytics when the stored consent is given.
 */
export async function loadStartupReads(
  client: BridgeClient,
  keys: readonly StartupKey[],
  prepareAnalytics = false,
): Promise<StartupReads> {
  const answer = await client.call('startup/read', {
    keys: keys.map(({ key, kind }) => ({ key, kind })),
    ...(prepareAnalytics ? { prepareAnalytics } : {}),
  });
  const primed = new Map<string, PrimedValue>();
  const values: readonly unknown[] = Array.isArray(answer?.values) ? answer.values : [];
  keys.forEach(({ key, kind }, index) => {
    const item = values[index];
    if (typeof item === 'object' && item !== null && 'value' in item) {
      primed.set(key, { kind, value: (item as { value: unknown }).value ?? null });
    }
  });
  return {
    settings: settingsOf(answer?.settings),
    primed,
    storeStatus: readStoreStatus(answer?.storeStatus),
    analyticsPreparation: channelAnswerOf(answer?.analyticsPreparation),
  };
}

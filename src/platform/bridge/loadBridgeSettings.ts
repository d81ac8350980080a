import type { AppSettings, StoredKind } from '../ports';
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

/**
 * The settings and the values of `keys`, in one call. A key the host could not read is left
 * out: the page's own read of it then fails as it would have.
 */
export async function loadStartupReads(
  client: BridgeClient,
  keys: readonly StartupKey[],
): Promise<{ settings: AppSettings; primed: Map<string, PrimedValue> }> {
  const answer = await client.call('startup/read', {
    keys: keys.map(({ key, kind }) => ({ key, kind })),
  });
  const primed = new Map<string, PrimedValue>();
  const values: readonly unknown[] = Array.isArray(answer?.values) ? answer.values : [];
  keys.forEach(({ key, kind }, index) => {
    const item = values[index];
    if (typeof item === 'object' && item !== null && 'value' in item) {
      primed.set(key, { kind, value: (item as { value: unknown }).value ?? null });
    }
  });
  return { settings: settingsOf(answer?.settings), primed };
}

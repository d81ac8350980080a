import type { AppSettings } from '../ports';
import type { BridgeClient } from './BridgeClient';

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

/** The deployment settings from the host; a field it did not send reads as an empty text. */
export async function loadBridgeSettings(client: BridgeClient): Promise<AppSettings> {
  const answer = (await client.call('settings', {})) as unknown;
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

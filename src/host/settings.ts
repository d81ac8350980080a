import type { AppSettings } from '../platform/ports';

export const DEFAULT_PORT = 47631;
export const DEFAULT_HOST = '127.0.0.1';

/** Relative addresses are resolved against the origin the page was loaded from. */
export const OWN_PRIVACY_POLICY_PATH = '/legal/privacy.html';
export const OWN_USER_AGREEMENT_PATH = '/legal/agreement.html';

export const DEFAULT_APP_SETTINGS: Omit<AppSettings, 'versionText'> = {
  privacyPolicyUrl: OWN_PRIVACY_POLICY_PATH,
  userAgreementUrl: OWN_USER_AGREEMENT_PATH,
  supportEmailAddress: 'support@qingwu.app',
  icpFilingText: 'ICP备案号：京ICP备2026000000号-1',
  umengAndroidAppKey: '6a1f3c9e2b7d4e08a5c6b1d2',
  umengIosAppKey: '6a1f3c9e2b7d4e08a5c6b1d3',
  iosApiChannel: 'channel/iosshop',
};

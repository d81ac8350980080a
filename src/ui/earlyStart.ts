import {
  APP_LIMIT_KEY,
  AUTO_SAVE_KEY,
  COMPLETED_TESTS_KEY,
  DEFAULT_PACKAGES_KEY,
} from '../core/profile/profileKeys';
import { PRIVACY_CONSENT_KEY } from '../core/startup/PrivacyConsentStorage';
import { SELECTED_TEMPLATE_KEY, TEMPLATES_KEY } from '../core/templates/templateKeys';
import { createBrowserPorts, type BrowserStart } from '../platform/install';

/**
 * The page's first call, begun as soon as this module is evaluated, ahead of the rest of the
 * page's code. It answers what the page waits on before its first screen in one round trip while
 * React and the screens are still being set up: the settings, the consent flag the entry and the
 * startup screen read, the analytics preparation the entry asks the native side for once consent
 * is given (the host makes it only after reading the flag, so the entry's order holds), and what
 * the home tab reads first (its templates, the profile preferences, the store's status).
 */
export const browserStart: Promise<BrowserStart> = createBrowserPorts({
  keys: [
    { key: PRIVACY_CONSENT_KEY, kind: 'bool' },
    { key: TEMPLATES_KEY, kind: 'stringList' },
    { key: SELECTED_TEMPLATE_KEY, kind: 'string' },
    { key: APP_LIMIT_KEY, kind: 'int' },
    { key: DEFAULT_PACKAGES_KEY, kind: 'stringList' },
    { key: AUTO_SAVE_KEY, kind: 'bool' },
    { key: COMPLETED_TESTS_KEY, kind: 'int' },
  ],
  prepareAnalytics: true,
});
// Awaited by the entry a moment later; a refusal must not count as unhandled meanwhile.
browserStart.catch(() => {});

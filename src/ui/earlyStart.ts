import { PRIVACY_CONSENT_KEY } from '../core/startup/PrivacyConsentStorage';
import { createBrowserPorts, type BrowserStart } from '../platform/install';

/**
 * The page's first call, begun as soon as this module is evaluated, ahead of the rest of the
 * page's code: the settings and the consent flag that the entry and the startup screen read
 * come back in one round trip while React and the screens are still being set up.
 */
export const browserStart: Promise<BrowserStart> = createBrowserPorts([
  { key: PRIVACY_CONSENT_KEY, kind: 'bool' },
]);
// Awaited by the entry a moment later; a refusal must not count as unhandled meanwhile.
browserStart.catch(() => {});

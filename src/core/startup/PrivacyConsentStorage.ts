import { ports } from '../portRegistry';

export const PRIVACY_CONSENT_KEY = 'privacy_consent_agreed';

/** Whether the user accepted the privacy consent dialog. Written only with true, never cleared. */
export const PrivacyConsentStorage = Object.freeze({
  /** False when the key is absent. */
  async hasAgreed(): Promise<boolean> {
    return (await ports().store.getBool(PRIVACY_CONSENT_KEY)) ?? false;
  },

  /** Stores the consent; answers whether the store took the write. */
  async saveAgreed(): Promise<boolean> {
    return ports().store.setBool(PRIVACY_CONSENT_KEY, true);
  },
});

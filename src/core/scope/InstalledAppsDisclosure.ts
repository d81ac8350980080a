import { ports } from '../portRegistry';

export const INSTALLED_APPS_DISCLOSURE_KEY = 'installed_apps_disclosure_agreed';

/**
 * Whether the user has agreed to the app-list disclosure. Set by every load that gets a real
 * list and removed by every load that finds access restricted, so a later opening asks again.
 */
export const InstalledAppsDisclosure = {
  /** False when absent, and when the stored value cannot be read: asking again is harmless. */
  async hasAgreed(): Promise<boolean> {
    try {
      return (await ports().store.getBool(INSTALLED_APPS_DISCLOSURE_KEY)) === true;
    } catch {
      return false;
    }
  },

  /** Answers whether the write took place. */
  markAgreed(): Promise<boolean> {
    return ports().store.setBool(INSTALLED_APPS_DISCLOSURE_KEY, true);
  },

  /** Answers whether the removal took place. */
  clear(): Promise<boolean> {
    return ports().store.remove(INSTALLED_APPS_DISCLOSURE_KEY);
  },
} as const;

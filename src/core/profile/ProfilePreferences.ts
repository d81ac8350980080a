/** The default-app limits a user may choose, in the order the profile screen offers them. */
export const DEFAULT_APP_LIMITS: readonly number[] = Object.freeze([5, 10, 15, 20, 30]);

/** User settings and statistics of the profile tab. */
export interface ProfilePreferences {
  /** Largest number of apps a test may select; null means no limit. */
  readonly defaultAppLimit: number | null;
  /** Package names a new test selects by default, in the user's order, distinct. */
  readonly defaultPackageNames: readonly string[];
  readonly autoSaveReports: boolean;
  readonly completedTestCount: number;
}

/** The value before anything is loaded, and what an empty store gives. */
export const defaultProfilePreferences: ProfilePreferences = Object.freeze({
  defaultAppLimit: null,
  defaultPackageNames: Object.freeze([]) as readonly string[],
  autoSaveReports: true,
  completedTestCount: 0,
});

/** True for one of 5, 10, 15, 20, 30. */
export function isSupportedAppLimit(limit: number): boolean {
  return DEFAULT_APP_LIMITS.includes(limit);
}

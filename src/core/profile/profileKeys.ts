/**
 * Where the profile preferences live in the key-value store: a module of its own, so that the
 * page's first call can name them without loading the repository.
 */
export const APP_LIMIT_KEY = 'profile_default_app_limit_v1';
export const DEFAULT_PACKAGES_KEY = 'profile_default_packages_v1';
export const AUTO_SAVE_KEY = 'profile_auto_save_reports_v1';
export const COMPLETED_TESTS_KEY = 'profile_completed_tests_v1';

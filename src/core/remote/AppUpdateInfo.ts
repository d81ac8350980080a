/** A pending forced update. */
export interface AppUpdateInfo {
  /** The release note, trimmed; may be empty. */
  readonly note: string;
  /** The package address after normalisation; never empty. */
  readonly url: string;
}

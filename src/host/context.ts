import type { AppSettings } from '../platform/ports';
import type { StoreStatus } from '../platform/storeStatus';

/** Settings of one host process: defaults, overridden by environment, then by flags. */
export interface HostSettings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly token: string;
  readonly open: boolean;
  /** Base address of the configuration server; empty means none is configured. */
  readonly configBaseUrl: string;
  readonly app: AppSettings;
  /** Folders searched for desktop application entries (XDG data dirs + "/applications"). */
  readonly applicationDirs: readonly string[];
  /** The user's own data home; application entries under it are not system apps. */
  readonly userDataHome: string;
}

/** What every bridge route module receives when it registers. */
export interface HostContext {
  readonly settings: HostSettings;
  /** The folder the temporary cache lives in, under the data directory. */
  readonly cacheDir: string;
  /** What the key-value store can do now (read, write) and where its data lives. */
  readonly storeStatus: () => StoreStatus;
}

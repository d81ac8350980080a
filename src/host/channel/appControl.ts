import type { AppControlMethod } from '../../platform/ports';
import { AppListAccessError, listInstalledApps, nodeAppFs, type AppFs } from './installedApps';

/** A reply of the channel: a result, no handler, or an error reply with its code. */
export type ChannelReply =
  | { readonly result: unknown }
  | { readonly missing: true }
  | {
      readonly platformError: {
        readonly code: string;
        readonly message: string | null;
        readonly details?: unknown;
      };
    };

export interface AppControlDeps {
  readonly applicationDirs: readonly string[];
  readonly userDataHome: string;
  readonly buildNumber: string;
  readonly fs?: AppFs;
}

export const PERMISSION_DENIED_CODE = 'installed_apps_permission_denied';

/** Only web addresses are handed on; the page opens them in the browser. */
export function isDownloadableUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

type Handler = (args: Readonly<Record<string, unknown>>) => Promise<ChannelReply>;

export type AppControlHandlers = Readonly<Record<AppControlMethod, Handler>>;

/** The desktop's answers to the five native methods. */
export function appControlHandlers(deps: AppControlDeps): AppControlHandlers {
  return {
    getInstalledApps: async () => {
      try {
        return {
          result: await listInstalledApps(
            deps.applicationDirs,
            deps.userDataHome,
            deps.fs ?? nodeAppFs,
          ),
        };
      } catch (error) {
        if (error instanceof AppListAccessError) {
          return {
            platformError: {
              code: PERMISSION_DENIED_CODE,
              message: error.message,
              details: { dir: error.dir },
            },
          };
        }
        throw error;
      }
    },
    // A desktop has no per-app settings screen to open.
    openAppSettings: async () => ({ result: false }),
    getAppBuildNumber: async () => ({ result: deps.buildNumber === '' ? null : deps.buildNumber }),
    // The page opens the address in the browser once it hears true; the host downloads nothing.
    downloadUpdatePackage: async (args) => ({ result: isDownloadableUrl(args.url) }),
    prepareUmengAnalyticsInitialization: async () => ({ result: null }),
  };
}

import { ports } from '../portRegistry';

/**
 * The temporary cache of the app: the host's own cache folder (resized icons and the like).
 * Reports, templates and settings live in the key-value store, so clearing never touches them.
 */
export const TemporaryCacheService = {
  /** Bytes held by the regular files of the cache, links not followed; 0 when there is none. */
  getCacheSizeBytes(): Promise<number> {
    return ports().temporaryCache.sizeBytes();
  },

  /**
   * Deletes every entry of the cache and answers the size measured just before, not a count of
   * what was deleted. Entries that cannot be deleted are skipped by the platform.
   */
  clearCache(): Promise<number> {
    return ports().temporaryCache.clear();
  },
} as const;

const KIB = 1024;
const MIB = 1024 * 1024;

/** A cache size for the profile tab: "0 KB", "0.0 KB" for a byte, "1.5 KB", "1.0 MB". */
export function formatBytes(bytes: number): string {
  if (!(bytes >= 1)) return '0 KB';
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${(bytes / KIB).toFixed(1)} KB`;
}

import { mkdirSync } from 'node:fs';

/**
 * Makes a folder of the host's own under the data directory (only the user may enter it);
 * answers whether it is there. A data directory that takes no new folders is the store's to
 * report, so this never throws.
 */
export function makeFolder(path: string): boolean {
  try {
    mkdirSync(path, { recursive: true, mode: 0o700 });
    return true;
  } catch {
    return false;
  }
}

import {
  chmodSync,
  closeSync,
  lstatSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { makeDirectories } from '../store/dataFolder';

/** The private folder under the data directory where a running host says how to reach it. */
export const DISCOVERY_FOLDER = 'runtime';
export const DISCOVERY_FILE = 'host.json';

/** How the command line reaches the host that serves a data directory. */
export interface HostDiscovery {
  /** `http://127.0.0.1:<port>`, without the token. */
  readonly origin: string;
  readonly token: string;
  readonly pid: number;
}

export function discoveryPath(dataDir: string): string {
  return join(dataDir, DISCOVERY_FOLDER, DISCOVERY_FILE);
}

/**
 * Writes the file a host's command line finds it by: readable by the user alone, in a folder
 * only the user may enter, since it holds the token. Replaces a file left by an earlier host.
 */
export function writeDiscoveryFile(dataDir: string, discovery: HostDiscovery): string {
  const folder = join(dataDir, DISCOVERY_FOLDER);
  makeDirectories(folder, 0o700);
  if (!lstatSync(folder).isDirectory()) throw new Error(`${folder} is not a folder`);
  chmodSync(folder, 0o700);
  const path = discoveryPath(dataDir);
  rmSync(path, { force: true });
  const fd = openSync(path, 'wx', 0o600);
  try {
    writeSync(fd, `${JSON.stringify(discovery)}\n`);
  } finally {
    closeSync(fd);
  }
  return path;
}

/** The discovery file of `dataDir`; null when there is none or it cannot be read. */
export function readDiscoveryFile(dataDir: string): HostDiscovery | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(discoveryPath(dataDir), 'utf8'));
  } catch {
    return null;
  }
  const { origin, token, pid } = (parsed ?? {}) as Partial<Record<keyof HostDiscovery, unknown>>;
  if (typeof origin !== 'string' || typeof token !== 'string' || typeof pid !== 'number') {
    return null;
  }
  return { origin, token, pid };
}

/** Removes the file when it is still this process's (another host may have taken the folder since). */
export function removeDiscoveryFile(dataDir: string, pid = process.pid): void {
  if (readDiscoveryFile(dataDir)?.pid === pid) rmSync(discoveryPath(dataDir), { force: true });
}

/** Whether a process of this id runs (one of another user counts too). */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Another host that still runs on `dataDir` and named itself there first; null when none. */
export function otherLiveHost(dataDir: string, pid = process.pid): HostDiscovery | null {
  const found = readDiscoveryFile(dataDir);
  return found !== null && found.pid !== pid && isProcessAlive(found.pid) ? found : null;
}

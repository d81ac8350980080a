import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { PROBE_USER_AGENT } from '../../src/host/probe/HostProbeTransport';

const run$ = promisify(execFile);

/**
 * curl's time to the first response byte in microseconds: a fresh process and connection, the
 * probe's headers, no ~/.curlrc and no proxy (the engine uses neither). Null without curl.
 */
export async function curlFirstByteUs(url: string): Promise<number | null> {
  try {
    const { stdout } = await run$('curl', [
      '-q',
      '--noproxy',
      '*',
      '-s',
      '-o',
      '/dev/null',
      '-H',
      `user-agent: ${PROBE_USER_AGENT}`,
      '-H',
      'range: bytes=0-0',
      '-w',
      '%{time_starttransfer}',
      url,
    ]);
    return Number(stdout.trim()) * 1_000_000;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
    throw error;
  }
}

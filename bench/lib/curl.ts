import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { PROBE_USER_AGENT } from '../../src/host/probe/HostProbeTransport';

const run$ = promisify(execFile);

/**
 * One curl run with the probe's headers, its `-w` output (`format`) answered: a fresh process and
 * connection, no ~/.curlrc and no proxy (the engine uses neither). Null without curl.
 */
export async function curlWriteOut(
  url: string,
  format: string,
  extraArgs: readonly string[] = [],
): Promise<string | null> {
  try {
    const { stdout } = await run$('curl', [
      '-q',
      '--noproxy',
      '*',
      '-s',
      '-o',
      '/dev/null',
      ...extraArgs,
      '-H',
      `user-agent: ${PROBE_USER_AGENT}`,
      '-H',
      'range: bytes=0-0',
      '-w',
      format,
      url,
    ]);
    return stdout;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
    throw error;
  }
}

/** curl's time to the first response byte in microseconds; null without curl. */
export async function curlFirstByteUs(url: string): Promise<number | null> {
  const stdout = await curlWriteOut(url, '%{time_starttransfer}');
  return stdout === null ? null : Number(stdout.trim()) * 1_000_000;
}

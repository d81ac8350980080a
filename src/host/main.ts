import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { HostSettings } from './context';
import { createHost, type HostOptions } from './server';

export interface RunningHost {
  readonly app: FastifyInstance;
  /** The address with the session token, as printed. */
  readonly url: string;
  close(): Promise<void>;
}

/** The address a browser should use for a bound socket. */
export function displayUrl(bindHost: string, port: number, token: string): string {
  let host = bindHost;
  if (bindHost === '0.0.0.0' || bindHost === 'localhost') host = '127.0.0.1';
  else if (bindHost === '::' || bindHost === '[::]') host = '[::1]';
  else if (bindHost.includes(':') && !bindHost.startsWith('[')) host = `[${bindHost}]`;
  return `http://${host}:${port}/?token=${encodeURIComponent(token)}`;
}

/** Hands an address to the desktop's browser; every failure is ignored. */
export function openInBrowser(url: string): void {
  const command = process.platform === 'darwin' ? 'open' : 'xdg-open';
  try {
    const child = spawn(command, [url], { detached: true, stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
  } catch {
    // no opener on this machine: the printed address is enough
  }
}

/** Starts listening, prints the one address line on stdout and opens the browser when asked. */
export async function serve(
  settings: HostSettings,
  options: HostOptions = {},
): Promise<RunningHost> {
  const app = await createHost(settings, options);
  const host = settings.host.startsWith('[') ? settings.host.slice(1, -1) : settings.host;
  try {
    await app.listen({ host, port: settings.port });
  } catch (error) {
    await app.close().catch(() => {});
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const url = displayUrl(settings.host, port, settings.token);
  process.stdout.write(`${url}\n`);
  if (settings.open) openInBrowser(url);
  return { app, url, close: () => app.close() };
}

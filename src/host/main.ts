import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { HostSettings } from './context';
import { openInBrowser } from './openBrowser';
import { otherLiveHost, removeDiscoveryFile, writeDiscoveryFile } from './runs/discoveryFile';
import { warmProbePath } from './probe/probeWarmup';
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

export interface ServeOptions extends HostOptions {
  /** The program that opens the browser (default `xdg-open`, `open` on macOS), for tests. */
  readonly browserCommand?: string;
  /** Runs before the host listens; by default a warm-up of the probe path on servers of our own. */
  readonly warmUp?: () => Promise<unknown>;
}

/** Starts listening, prints the one address line on stdout and opens the browser when asked. */
export async function serve(
  settings: HostSettings,
  options: ServeOptions = {},
): Promise<RunningHost> {
  // Done before listening, so that no probe of the page can start (or wait) while it runs.
  const warming = (options.warmUp ?? warmProbePath)();
  const app = await createHost(settings, options);
  await warming;
  const host = settings.host.startsWith('[') ? settings.host.slice(1, -1) : settings.host;
  try {
    await app.listen({ host, port: settings.port });
  } catch (error) {
    await app.close().catch(() => {});
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const url = displayUrl(settings.host, port, settings.token);
  // Written before the address is printed: whoever reads the address can find the host by it.
  let discovery = false;
  const other = otherLiveHost(settings.dataDir);
  if (other !== null) {
    // The first host keeps the file: its runs are the ones to find.
    process.stderr.write(
      `[Runs] 该数据目录上已有主机在运行（${other.origin}），qingwu runs 将找到那一个\n`,
    );
  } else {
    try {
      writeDiscoveryFile(settings.dataDir, {
        origin: new URL(url).origin,
        token: settings.token,
        pid: process.pid,
      });
      discovery = true;
    } catch (error) {
      process.stderr.write(
        `[Runs] 无法写入发现文件，qingwu runs 将找不到本主机：${String(error)}\n`,
      );
    }
  }
  process.stdout.write(`${url}\n`);
  const removeLaunchPage = settings.open
    ? openInBrowser(url, settings.dataDir, options.browserCommand)
    : () => {};
  return {
    app,
    url,
    close: async () => {
      removeLaunchPage();
      await app.close();
      if (discovery) removeDiscoveryFile(settings.dataDir);
    },
  };
}

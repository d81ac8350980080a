import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ProbeTemplate } from '../../core/templates/ProbeTemplate';
import { ProbeTemplateRepository } from '../../core/templates/ProbeTemplateRepository';
import type { Logger, ProbeTransport } from '../../platform/ports';
import { openReadOnlyStore } from '../cli/dataStore';
import { UsageError } from '../cli/flags';
import { findTemplate } from '../cli/probeTemplate';
import type { AllowPattern } from './allowPatterns';
import { createExporter } from './exporterServer';
import type { ListenAddress } from './listenAddress';
import { ProbeQueryError } from './probeQuery';

/** What an exporter is started with, as `qingwu exporter` reads it from its flags. */
export interface ExporterSettings {
  readonly listen: ListenAddress;
  readonly token: string | null;
  readonly allow: readonly AllowPattern[];
  readonly templatesFrom: string | null;
}

async function readCustomTemplates(dataDir: string): Promise<ProbeTemplate[]> {
  const store = await openReadOnlyStore(dataDir);
  try {
    return await new ProbeTemplateRepository({ store: store.port }).loadCustomTemplates();
  } finally {
    await store.close();
  }
}

export interface RunningExporter {
  readonly url: string;
  readonly server: Server;
  close(): Promise<void>;
}

export interface ExporterIo {
  readonly transport?: ProbeTransport;
  readonly stderr?: (text: string) => void;
  /** Runs before the first probe; by default a warm-up of the probe path on servers of our own. */
  readonly warmUp?: () => Promise<unknown>;
}

/** Starts an exporter as the options say; answers once it listens. */
export async function startExporter(
  options: ExporterSettings,
  io: ExporterIo = {},
): Promise<RunningExporter> {
  const stderr = io.stderr ?? ((text: string) => void process.stderr.write(text));
  const logger: Logger = { log: (line) => stderr(`${line}\n`) };
  let custom: readonly ProbeTemplate[] = [];
  const reload = async (): Promise<void> => {
    if (options.templatesFrom === null) return;
    custom = Object.freeze(await readCustomTemplates(options.templatesFrom));
  };
  await reload();
  const transport =
    io.transport ?? new (await import('../probe/HostProbeTransport')).HostProbeTransport();
  // The probe path's first use would otherwise show in the first scrape's figures.
  await (io.warmUp ?? (await import('../probe/probeWarmup')).warmProbePath)();
  const exporter = createExporter({
    token: options.token,
    allow: options.allow,
    transport,
    logger,
    findTemplate: (query) => {
      try {
        return findTemplate(query, custom);
      } catch (error) {
        if (error instanceof UsageError) throw new ProbeQueryError(error.message);
        throw error;
      }
    },
  });
  const server = createServer((req, res) => void exporter.handle(req, res));
  // A scrape's burst may take the whole scrape timeout; the socket's own limits stay generous.
  server.requestTimeout = 120_000;
  server.headersTimeout = 10_000;
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.listen.port, options.listen.host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const onHangUp = (): void => {
    exporter.whileIdle(reload).then(
      () => stderr(`已重新读取自定义模板：${custom.length} 个\n`),
      (error: unknown) =>
        stderr(`重新读取自定义模板失败，沿用原有的：${(error as Error).message}\n`),
    );
  };
  process.on('SIGHUP', onHangUp);
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    server,
    close: () => {
      process.off('SIGHUP', onHangUp);
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

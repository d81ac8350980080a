import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { TOKEN_HEADER } from '../../platform/bridgeProtocol';
import type { HostSettings } from '../context';
import { createHost, type HostOptions } from '../server';
import { DEFAULT_APP_SETTINGS } from '../settings';

export const TEST_TOKEN = 'test-token-0123456789abcdef';
export const TEST_PORT = 47999;
export const TEST_HOST_HEADER = `127.0.0.1:${TEST_PORT}`;

/** A temp folder removed by the returned cleanup. */
export function makeTempDir(prefix = 'qingwu-'): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export function makeSettings(dataDir: string, overrides: Partial<HostSettings> = {}): HostSettings {
  return {
    host: '127.0.0.1',
    port: TEST_PORT,
    dataDir,
    token: TEST_TOKEN,
    open: false,
    configBaseUrl: '',
    app: { ...DEFAULT_APP_SETTINGS, versionText: '1.0.2' },
    applicationDirs: [],
    userDataHome: join(dataDir, 'home-share'),
    ...overrides,
  };
}

/** A built page in miniature: an index and one asset. */
export function writeFixtureUi(dir: string): string {
  const uiDir = join(dir, 'ui');
  mkdirSync(join(uiDir, 'assets'), { recursive: true });
  writeFileSync(
    join(uiDir, 'index.html'),
    '<!doctype html><title>青梧测联</title><script type="module" src="/assets/app.js"></script>',
  );
  writeFileSync(join(uiDir, 'assets', 'app.js'), 'console.log(1);');
  return uiDir;
}

export interface TestHost {
  readonly app: FastifyInstance;
  readonly dataDir: string;
  /** A bridge call with the right token and headers, overridable per call. */
  bridge(
    endpoint: string,
    body: unknown,
    headers?: Record<string, string | undefined>,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** A host over a temp data directory, driven with `inject`. */
export async function startTestHost(
  overrides: Partial<HostSettings> = {},
  options: HostOptions = {},
): Promise<TestHost> {
  const temp = makeTempDir();
  const dataDir = join(temp.dir, 'data');
  const app = await createHost(makeSettings(dataDir, overrides), {
    uiDir: writeFixtureUi(temp.dir),
    log: () => {},
    ...options,
  });
  return {
    app,
    dataDir,
    bridge: (endpoint, body, headers = {}) => {
      const merged: Record<string, string> = {};
      const all = {
        host: TEST_HOST_HEADER,
        'content-type': 'application/json',
        [TOKEN_HEADER]: TEST_TOKEN,
        ...headers,
      };
      for (const [k, v] of Object.entries(all)) if (v !== undefined) merged[k] = v;
      const request: InjectOptions = {
        method: 'POST',
        url: `/bridge/${endpoint}`,
        headers: merged,
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      };
      return app.inject(request);
    },
    close: async () => {
      await app.close();
      temp.cleanup();
    },
  };
}

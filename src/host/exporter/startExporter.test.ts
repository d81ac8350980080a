import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTemplate } from '../../core/testing/makeTemplate';
import { encodeTemplateJson } from '../../core/templates/ProbeTemplate';
import { TEMPLATES_KEY } from '../../core/templates/ProbeTemplateRepository';
import { startProbeHttpServer } from '../probe/testServers';
import { DATABASE_FILE } from '../store/dataFolder';
import { SqliteKeyValueStore } from '../store/SqliteKeyValueStore';
import { makeTempDir } from '../testing/hostFixture';
import { startExporter } from './startExporter';

const temp = makeTempDir('qingwu-exporter-templates-');
afterAll(() => temp.cleanup());

function storeTemplates(dataDir: string, names: readonly string[]): void {
  const store = SqliteKeyValueStore.open(join(dataDir, DATABASE_FILE));
  store.set(
    TEMPLATES_KEY,
    'stringList',
    names.map((name, i) =>
      encodeTemplateJson(makeTemplate({ id: `custom_${i + 1}`, name }).toJson()),
    ),
  );
  store.close();
}

describe('--templates-from', () => {
  it('names the data folder’s custom templates as modules, read again on SIGHUP', async () => {
    const dataDir = join(temp.dir, 'data');
    mkdirSync(dataDir);
    storeTemplates(dataDir, ['出口巡检']);
    const server = await startProbeHttpServer();
    let stderr = '';
    const exporter = await startExporter(
      { listen: { host: '127.0.0.1', port: 0 }, token: null, allow: [], templatesFrom: dataDir },
      { stderr: (text) => (stderr += text) },
    );
    const status = async (module: string) =>
      (
        await fetch(
          `${exporter.url}/probe?count=1&target=${encodeURIComponent(server.url)}&module=${encodeURIComponent(module)}`,
        )
      ).status;
    try {
      expect(await status('出口巡检')).toBe(200);
      expect(await status('custom_1')).toBe(200);
      expect(await status('夜间巡检')).toBe(400);

      storeTemplates(dataDir, ['出口巡检', '夜间巡检']);
      process.kill(process.pid, 'SIGHUP');
      for (let i = 0; i < 100 && !stderr.includes('已重新读取自定义模板：2 个'); i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(stderr).toContain('已重新读取自定义模板：2 个');
      expect(await status('夜间巡检')).toBe(200);
    } finally {
      await exporter.close();
      await server.close();
    }
  });
});

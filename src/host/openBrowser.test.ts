import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serve } from './main';
import { LAUNCH_FOLDER, LAUNCH_PAGE } from './openBrowser';
import { TEST_TOKEN, makeSettings, makeTempDir, writeFixtureUi } from './testing/hostFixture';

const temps: ReturnType<typeof makeTempDir>[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const temp of temps.splice(0)) temp.cleanup();
});

/** A stand-in for xdg-open that writes its arguments, one a line, to a file. */
function recordingOpener(dir: string): { command: string; argv: () => Promise<string[]> } {
  const out = join(dir, 'argv.txt');
  const command = join(dir, 'opener.sh');
  writeFileSync(
    command,
    `#!/bin/sh\nprintf '%s\\n' "$@" > "${out}.part" && mv "${out}.part" "${out}"\n`,
  );
  chmodSync(command, 0o755);
  return {
    command,
    argv: async () => {
      for (let i = 0; i < 100 && !existsSync(out); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return readFileSync(out, 'utf8').split('\n').slice(0, -1);
    },
  };
}

describe('opening the browser', () => {
  it('hands the opener a private page that forwards to the address, never the token', async () => {
    const temp = makeTempDir('qingwu-open-');
    temps.push(temp);
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const opener = recordingOpener(temp.dir);
    const dataDir = join(temp.dir, 'data');
    const running = await serve(
      { ...makeSettings(dataDir), port: 0, open: true },
      { uiDir: writeFixtureUi(temp.dir), log: () => {}, browserCommand: opener.command },
    );
    try {
      const argv = await opener.argv();
      expect(argv.join(' ')).not.toContain(TEST_TOKEN);
      expect(argv).toHaveLength(1);
      const page = fileURLToPath(argv[0] ?? '');
      expect(page).toBe(join(dataDir, LAUNCH_FOLDER, LAUNCH_PAGE));
      expect(statSync(page).mode & 0o777).toBe(0o600);
      expect(statSync(join(dataDir, LAUNCH_FOLDER)).mode & 0o777).toBe(0o700);
      const html = readFileSync(page, 'utf8');
      expect(running.url).toContain(`token=${TEST_TOKEN}`);
      expect(html).toContain(`<meta http-equiv="refresh" content="0;url=${running.url}">`);
      expect(html).toContain(`location.replace(${JSON.stringify(running.url)})`);
    } finally {
      await running.close();
    }
    expect(existsSync(join(dataDir, LAUNCH_FOLDER, LAUNCH_PAGE))).toBe(false);
  });

  it('replaces a page left by an earlier start instead of writing through it', async () => {
    const temp = makeTempDir('qingwu-open-');
    temps.push(temp);
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const opener = recordingOpener(temp.dir);
    const dataDir = join(temp.dir, 'data');
    mkdirSync(join(dataDir, LAUNCH_FOLDER), { recursive: true, mode: 0o755 });
    const elsewhere = join(temp.dir, 'elsewhere.html');
    writeFileSync(elsewhere, 'untouched');
    symlinkSync(elsewhere, join(dataDir, LAUNCH_FOLDER, LAUNCH_PAGE));
    const running = await serve(
      { ...makeSettings(dataDir), port: 0, open: true },
      { uiDir: writeFixtureUi(temp.dir), log: () => {}, browserCommand: opener.command },
    );
    try {
      await opener.argv();
      expect(readFileSync(elsewhere, 'utf8')).toBe('untouched');
      expect(statSync(join(dataDir, LAUNCH_FOLDER)).mode & 0o777).toBe(0o700);
      expect(readFileSync(join(dataDir, LAUNCH_FOLDER, LAUNCH_PAGE), 'utf8')).toContain(
        running.url,
      );
    } finally {
      await running.close();
    }
  });
});

import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serve } from './main';
import { makeSettings, makeTempDir } from './testing/hostFixture';

const temps: ReturnType<typeof makeTempDir>[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const temp of temps.splice(0)) temp.cleanup();
});

describe('serve', () => {
  it('warms the probe path before it listens and prints its address', async () => {
    const temp = makeTempDir('qingwu-main-');
    temps.push(temp);
    const printed: string[] = [];
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      printed.push(String(chunk));
      return true;
    });
    let warmed = (): void => {};
    const warming = new Promise<void>((resolve) => (warmed = resolve));
    const starting = serve(
      { ...makeSettings(join(temp.dir, 'data')), port: 0, open: false },
      { log: () => {}, warmUp: () => warming },
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(printed).toEqual([]);
    warmed();
    const running = await starting;
    try {
      expect(printed).toEqual([`${running.url}\n`]);
    } finally {
      await running.close();
    }
  });
});

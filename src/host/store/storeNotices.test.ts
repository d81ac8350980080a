import { describe, expect, it } from 'vitest';
import type { StoreProblem } from '../../platform/storeStatus';
import { storeNotice } from './storeNotices';

describe('storeNotice', () => {
  it.each<[StoreProblem | null, boolean, string | null]>([
    [null, true, null],
    [
      'diskFull',
      true,
      '[Store] 磁盘空间已满，数据无法写入：/d。已保存的数据仍可查看，但本次运行中的更改不会保存；请释放磁盘空间后重新启动青梧测联。',
    ],
    [
      'notWritable',
      false,
      '[Store] 数据目录无法写入：/d。已保存的数据无法读取，本次运行中的更改也不会保存；请检查该目录的权限后重新启动青梧测联。',
    ],
  ])('words %s (readable: %s)', (problem, readable, line) => {
    expect(storeNotice({ problem, readable, dataDir: '/d', databaseFile: '/d/qingwu.db' })).toBe(
      line,
    );
  });
});

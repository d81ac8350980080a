import type { StoreStatus } from '../../platform/storeStatus';

/** The line for stderr that tells the user what the store can do; null while it works. */
export function storeNotice(status: StoreStatus): string | null {
  const { problem, readable, dataDir, databaseFile } = status;
  const kept = readable
    ? '已保存的数据仍可查看，但本次运行中的更改不会保存'
    : '已保存的数据无法读取，本次运行中的更改也不会保存';
  switch (problem) {
    case null:
      return null;
    case 'damaged':
      return (
        `[Store] 数据文件已损坏或无法识别：${databaseFile}。青梧测联不会改写它，` +
        '本次运行既不读取也不保存数据；请关闭青梧测联，把该文件移到别处后重新启动（将以空白数据开始）。'
      );
    case 'notWritable':
      return `[Store] 数据目录无法写入：${dataDir}。${kept}；请检查该目录的权限后重新启动青梧测联。`;
    case 'diskFull':
      return `[Store] 磁盘空间已满，数据无法写入：${dataDir}。${kept}；请释放磁盘空间后重新启动青梧测联。`;
  }
}

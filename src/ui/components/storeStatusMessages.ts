import { bridgeFailureKind } from '../../platform/bridge/BridgeClient';
import { StoreUnavailableError, type StoreStatus } from '../../platform/storeStatus';

export interface StoreStatusMessage {
  /** One line: what is wrong, with the file or folder it concerns. */
  readonly title: string;
  /** What it means for the user's data, and what to do. */
  readonly detail: string;
}

/** What the page tells the user about a store that does not read and write; null while it does. */
export function storeStatusMessage(status: StoreStatus): StoreStatusMessage | null {
  const { problem, readable, dataDir, databaseFile } = status;
  const kept = readable
    ? '已保存的数据仍可查看，但新的报告和设置不会保存。'
    : '已保存的数据无法读取，新的报告和设置也不会保存。';
  switch (problem) {
    case null:
      return null;
    case 'damaged':
      return {
        title: `数据文件已损坏或无法识别：${databaseFile}`,
        detail:
          '青梧测联不会改写这个文件。请关闭青梧测联，把它移到别处后重新启动，将以空白数据开始。',
      };
    case 'notWritable':
      return {
        title: `数据目录无法写入：${dataDir}`,
        detail: `${kept}请检查该目录的权限后重新启动青梧测联。`,
      };
    case 'diskFull':
      return {
        title: `磁盘空间已满，数据无法保存：${dataDir}`,
        detail: `${kept}请释放磁盘空间后重新启动青梧测联。`,
      };
  }
}

export const CONNECTION_FAILURE_MESSAGE =
  '无法连接本机服务，请确认青梧测联仍在运行，然后使用启动时打印的地址重新打开。';

/** The host runs but no longer knows this page's session: it was started again. */
export const TOKEN_REFUSED_MESSAGE =
  '青梧测联已重新启动，本页面的会话已失效，请使用启动时新打印的地址重新打开。';

/**
 * The message of the page shown when the app cannot start: a data file the host cannot read is
 * named as such, and a host that refuses the page's session token is not taken for a lost
 * connection.
 */
export function startupFailureMessage(error: unknown): string {
  if (bridgeFailureKind(error) === 'tokenRefused') return TOKEN_REFUSED_MESSAGE;
  if (error instanceof StoreUnavailableError) {
    const message = storeStatusMessage(error.status);
    if (message !== null) return `${message.title}。${message.detail}`;
    return `无法读取数据文件：${error.status.databaseFile}。请重新启动青梧测联。`;
  }
  return CONNECTION_FAILURE_MESSAGE;
}

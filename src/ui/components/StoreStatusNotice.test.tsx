// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeError, BridgeUnreachableError } from '../../platform/bridge/BridgeClient';
import { StoreUnavailableError, type StoreStatus } from '../../platform/storeStatus';
import { StoreStatusNotice } from './StoreStatusNotice';
import {
  CONNECTION_FAILURE_MESSAGE,
  startupFailureMessage,
  TOKEN_REFUSED_MESSAGE,
} from './storeStatusMessages';

afterEach(cleanup);

const where = {
  dataDir: '/home/u/.local/share/qingwu',
  databaseFile: '/home/u/.local/share/qingwu/qingwu.db',
};
const status = (problem: StoreStatus['problem'], readable = true): StoreStatus => ({
  problem,
  readable,
  ...where,
});

describe('StoreStatusNotice', () => {
  it.each<[StoreStatus, string, string]>([
    [
      status('damaged', false),
      '数据文件已损坏或无法识别：/home/u/.local/share/qingwu/qingwu.db',
      '青梧测联不会改写这个文件。请关闭青梧测联，把它移到别处后重新启动，将以空白数据开始。',
    ],
    [
      status('notWritable'),
      '数据目录无法写入：/home/u/.local/share/qingwu',
      '已保存的数据仍可查看，但新的报告和设置不会保存。请检查该目录的权限后重新启动青梧测联。',
    ],
    [
      status('notWritable', false),
      '数据目录无法写入：/home/u/.local/share/qingwu',
      '已保存的数据无法读取，新的报告和设置也不会保存。请检查该目录的权限后重新启动青梧测联。',
    ],
    [
      status('diskFull'),
      '磁盘空间已满，数据无法保存：/home/u/.local/share/qingwu',
      '已保存的数据仍可查看，但新的报告和设置不会保存。请释放磁盘空间后重新启动青梧测联。',
    ],
  ])('says what keeps the data from being saved: %j', (given, title, detail) => {
    render(<StoreStatusNotice status={given} />);
    const notice = screen.getByRole('alert', { name: '数据无法保存' });
    expect(notice.textContent).toBe(`${title}${detail}`);
  });

  it.each([null, status(null)])('shows nothing for %j', (given) => {
    const { container } = render(<StoreStatusNotice status={given} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('startupFailureMessage', () => {
  it('names a data file the host cannot read instead of blaming the connection', () => {
    expect(startupFailureMessage(new StoreUnavailableError(status('damaged', false)))).toBe(
      '数据文件已损坏或无法识别：/home/u/.local/share/qingwu/qingwu.db。青梧测联不会改写这个文件。请关闭青梧测联，把它移到别处后重新启动，将以空白数据开始。',
    );
    expect(startupFailureMessage(new TypeError('Failed to fetch'))).toBe(
      CONNECTION_FAILURE_MESSAGE,
    );
  });

  it.each([
    ['a refused session token', new BridgeError(401, 'unauthorized', 'no'), TOKEN_REFUSED_MESSAGE],
    [
      'a host that does not answer',
      new BridgeUnreachableError(new TypeError('Failed to fetch')),
      CONNECTION_FAILURE_MESSAGE,
    ],
    ['another refusal', new BridgeError(403, 'forbidden', 'no'), CONNECTION_FAILURE_MESSAGE],
  ])('tells %s', (_case, error, message) => {
    expect(startupFailureMessage(error)).toBe(message);
  });
});

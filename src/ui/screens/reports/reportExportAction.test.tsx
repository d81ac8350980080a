// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts } from '../../../core/portRegistry';
import { LocalDateTime } from '../../../core/reports/localDateTime';
import type { ReportExportFile } from '../../../core/reports/reportExport';
import { makeSessionReport } from '../../../core/testing/makeReport';
import { createMemoryPorts } from '../../../platform/memory';
import { renderScreen } from '../../testing/renderScreen';
import { ReportDetailPage } from './ReportDetailPage';

const download = vi.hoisted(() => ({ save: (_file: ReportExportFile): void => {} }));
vi.mock('../../../platform/bridge/BrowserFileDownload', () => ({
  downloadTextFile: (file: ReportExportFile) => download.save(file),
}));

const report = makeSessionReport(LocalDateTime.fromDate(new Date(2024, 4, 1, 9, 30, 5)));

beforeEach(() => {
  installPorts(createMemoryPorts());
});
afterEach(cleanup);

function open(save: (file: ReportExportFile) => void) {
  download.save = save;
  return renderScreen(<ReportDetailPage report={report} reportSaved />);
}

describe('the report export action', () => {
  it.each([
    ['报告 JSON', '支付链路验证_20240501-093005.json', 'application/json'],
    ['请求明细 CSV', '支付链路验证_20240501-093005.csv', 'text/csv;charset=utf-8'],
    ['Markdown 摘要', '支付链路验证_20240501-093005.md', 'text/markdown;charset=utf-8'],
  ])('offers %s in a sheet and saves that file', async (row, fileName, mimeType) => {
    const saved: ReportExportFile[] = [];
    const { user } = open((file) => saved.push(file));
    await user.click(screen.getByRole('button', { name: '导出报告' }));
    const sheet = within(await screen.findByRole('dialog', { name: '导出报告' }));
    expect(sheet.getByText('文件名：支付链路验证_20240501-093005.*')).toBeInTheDocument();
    await user.click(sheet.getByRole('button', { name: row }));
    expect(saved.map((f) => [f.fileName, f.mimeType])).toEqual([[fileName, mimeType]]);
    expect(await screen.findByText(`已导出 ${fileName}`)).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: '导出报告' })).toBeNull();
  });

  it('saves nothing when the sheet is cancelled, and says so when the browser refuses', async () => {
    let attempts = 0;
    const { user } = open(() => {
      attempts += 1;
      throw new Error('refused');
    });
    await user.click(screen.getByRole('button', { name: '导出报告' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: '导出报告' })).getByRole('button', {
        name: '取消',
      }),
    );
    expect(attempts).toBe(0);
    await user.click(screen.getByRole('button', { name: '导出报告' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Markdown 摘要' }),
    );
    expect(await screen.findByText('报告导出失败，请稍后重试')).toBeInTheDocument();
    expect(attempts).toBe(1);
  });
});

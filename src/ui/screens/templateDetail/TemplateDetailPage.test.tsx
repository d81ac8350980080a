// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import { lteTemplate, stabilityTemplate } from '../../../core/templates/systemTemplates';
import { makeTemplate } from '../../../core/testing/makeTemplate';
import { NavigatorController, NavigatorHost } from '../../navigation';
import { TemplateDetailPage } from './TemplateDetailPage';

/**
 * Puts a placeholder route under the detail page, so two routes exist at the start and a single
 * pop leaves one. The pushes run inside `act` so that the host has rendered them before the test
 * queries the screen. By default the apply succeeds.
 */
function open(template: ProbeTemplate, onApply: () => Promise<boolean> = async () => true) {
  const navigator = new NavigatorController({});
  render(<NavigatorHost controller={navigator} />);
  act(() => {
    void navigator.push(<div>模板库</div>);
    void navigator.push(<TemplateDetailPage template={template} onApply={onApply} />);
  });
  return navigator;
}

/**
 * Looks up a block by its `section` role. Some blocks also hold a group with the same label, which
 * this query does not match.
 */
const region = (name: string) => within(screen.getByRole('region', { name }));
/**
 * Searches within one block because titles repeat: "网络抖动" is a threshold under "检测参数" and a switch
 * under "高级网络行为".
 */
const row = (section: string, title: string) =>
  within(region(section).getByRole('listitem', { name: title }));

afterEach(cleanup);

describe('TemplateDetailPage', () => {
  it('shows every block of the LTE template', () => {
    open(lteTemplate);
    expect(screen.getByRole('heading', { name: '模板详情' })).toBeInTheDocument();
    // The hero card is a group named after the template, not a titled section, so `region` cannot
    // find it.
    const hero = within(screen.getByRole('group', { name: 'LTE' }));
    expect(hero.getByText('SYSTEM')).toBeInTheDocument();
    expect(hero.getByText('低延迟 · 4G 网络体验')).toBeInTheDocument();
    expect(hero.getByText('支付链路场景的检测参数与合格阈值。')).toBeInTheDocument();

    expect(row('检测参数', '响应延迟').getByText('120 ms')).toBeInTheDocument();
    expect(row('检测参数', '网络抖动').getByText('30 ms')).toBeInTheDocument();
    expect(row('检测参数', '请求成功率').getByText('≥ 95%')).toBeInTheDocument();
    expect(row('检测参数', '检测间隔').getByText('2 秒')).toBeInTheDocument();
    expect(region('适用场景').getByText('支付链路')).toBeInTheDocument();

    expect(row('高级网络行为', '网络抖动').getByText('记录响应延迟波动')).toBeInTheDocument();
    expect(row('高级网络行为', '网络抖动').getByText('开启')).toBeInTheDocument();
    expect(row('高级网络行为', 'DNS 检测').getByText('不单独记录域名解析耗时')).toBeInTheDocument();
    expect(row('高级网络行为', 'DNS 检测').getByText('关闭')).toBeInTheDocument();

    expect(region('作用范围').getByText('全局生效')).toBeInTheDocument();
    expect(region('作用范围').getByText('GLOBAL')).toBeInTheDocument();
    expect(region('作用范围').getByText('全部应用 · 全部域名')).toBeInTheDocument();

    const preview = region('检测阈值预览');
    expect(preview.getByText('预计请求时序')).toBeInTheDocument();
    expect(preview.getByText('阈值 120 ms')).toBeInTheDocument();
    expect(preview.getByText('按 30 ms 抖动阈值评估响应稳定性')).toBeInTheDocument();
    // Reads the heights handed to the chart from its data attribute, since jsdom does no layout
    // that could be measured.
    const bars = [...screen.getByTestId('preview-bars').querySelectorAll('[data-bar-height]')];
    // The middle height is 28 + 120 / 1000 * 18 = 30.16. A jitter threshold of 30 out of 200 moves
    // bars by up to 30 / 200 * 18 = 2.7, giving 27.46 for the first bar and 32.86 for the fourth.
    // Rounding to two decimals keeps floating-point noise out of the comparison.
    expect(
      bars.map((bar) => Number(Number(bar.getAttribute('data-bar-height')).toFixed(2))),
    ).toEqual([27.46, 31.51, 28.81, 32.86, 30.16, 27.46, 31.51, 28.81, 32.86, 30.16]);

    expect(row('请求级故障注入', '请求超时').getByText('8 秒后判定请求超时')).toBeInTheDocument();
    expect(row('请求级故障注入', '连接重置').getByText('未启用该检测选项')).toBeInTheDocument();
    expect(row('请求级故障注入', '随机 5xx').getByText('未启用该检测选项')).toBeInTheDocument();

    // This preset has no note of its own, so the block shows a placeholder while the caption still
    // marks it as a preset.
    expect(region('测试备注').getByText('暂无测试备注')).toBeInTheDocument();
    expect(region('测试备注').getByText('系统预设说明')).toBeInTheDocument();
  });

  it('shows the stability template with DNS timing on', () => {
    open(stabilityTemplate);
    expect(row('检测参数', '请求成功率').getByText('≥ 99%')).toBeInTheDocument();
    expect(row('检测参数', '检测间隔').getByText('1 秒')).toBeInTheDocument();
    expect(row('高级网络行为', 'DNS 检测').getByText('记录域名解析耗时')).toBeInTheDocument();
    expect(row('高级网络行为', 'DNS 检测').getByText('开启')).toBeInTheDocument();
    expect(region('适用场景').getByText('列表加载')).toBeInTheDocument();
  });

  // Overrides only the fields under test; the rest, such as the 40 ms jitter threshold checked
  // below, comes from `makeTemplate`. Switching jitter and the timeout off while turning
  // connection reset on covers the opposite side of the switches seen in the LTE test.
  it('shows a custom template with a note, two apps and its switches', () => {
    open(
      makeTemplate({
        name: '晚高峰',
        note: '晚高峰复测支付接口',
        selectedPackageNames: ['com.a', 'com.b'],
        minimumSuccessRate: 97.5,
        measureJitter: false,
        requestTimeoutEnabled: false,
        connectionResetOption: true,
      }),
    );
    const hero = within(screen.getByRole('group', { name: '晚高峰' }));
    expect(hero.getByText('CUSTOM')).toBeInTheDocument();
    expect(hero.getByText('晚高峰复测支付接口')).toBeInTheDocument();
    // The note is shown twice, in the hero card and in its own block, so each lookup is scoped to
    // one of them.
    expect(region('测试备注').getByText('晚高峰复测支付接口')).toBeInTheDocument();
    expect(region('测试备注').getByText('自定义模板备注')).toBeInTheDocument();
    expect(region('作用范围').getByText('指定范围')).toBeInTheDocument();
    expect(region('作用范围').getByText('SCOPED')).toBeInTheDocument();
    // Apps and domains are described independently: two packages are counted, while the domain
    // half still reads as all domains.
    expect(region('作用范围').getByText('2 个应用 · 全部域名')).toBeInTheDocument();
    // The fraction is kept here, whereas a whole rate such as 95 is shown without decimals.
    expect(row('检测参数', '请求成功率').getByText('≥ 97.5%')).toBeInTheDocument();
    // The jitter threshold stays listed even when jitter is not judged.
    expect(row('检测参数', '网络抖动').getByText('40 ms')).toBeInTheDocument();
    expect(row('高级网络行为', '网络抖动').getByText('不统计响应延迟波动')).toBeInTheDocument();
    expect(
      region('检测阈值预览').getByText('仅评估响应延迟，不单独统计网络抖动'),
    ).toBeInTheDocument();
    // With the switch off, the row speaks of the default timeout and leaves out the template's own
    // seconds.
    expect(row('请求级故障注入', '请求超时').getByText('使用默认请求超时时间')).toBeInTheDocument();
    expect(row('请求级故障注入', '请求超时').getByText('关闭')).toBeInTheDocument();
    expect(row('请求级故障注入', '连接重置').getByText('已记录为可选检测行为')).toBeInTheDocument();
    expect(row('请求级故障注入', '连接重置').getByText('开启')).toBeInTheDocument();
  });

  // The second value is the number of routes left: 1 when the detail page was popped, 2 when a
  // false result kept it open above the placeholder.
  it.each([
    [true, 1],
    [false, 2],
  ])('closes after applying only when the apply succeeded (%s)', async (applied, routesLeft) => {
    const onApply = vi.fn(async () => applied);
    const navigator = open(lteTemplate, onApply);
    await userEvent.click(screen.getByRole('button', { name: '应用此模板' }));
    expect(onApply).toHaveBeenCalledTimes(1);
    expect(navigator.routes.value).toHaveLength(routesLeft);
  });

  // Back pops the page directly and does not pass through `onApply`.
  it('closes with the back control', async () => {
    const navigator = open(lteTemplate);
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(navigator.routes.value).toHaveLength(1);
  });
});

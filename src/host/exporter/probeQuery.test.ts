import { describe, expect, it } from 'vitest';
import { stabilityTemplate } from '../../core/templates/systemTemplates';
import { burstBudgetMs, readProbeQuery } from './probeQuery';

const find = (query: string) =>
  query === 'system_stability' || query === '稳定性检测' ? stabilityTemplate : null;
const read = (query: string) => readProbeQuery(new URLSearchParams(query), find);

describe('/probe parameters', () => {
  it('reads the target, the module by id or name and the count, with the defaults', () => {
    expect(read('target=https://a.test/x')).toMatchObject({ count: 5 });
    expect(read('target=https://a.test/x').template.id).toBe('system_lte');
    const query = read(
      `target=${encodeURIComponent(' http://a.test ')}&module=稳定性检测&count=12`,
    );
    expect(query.target.href).toBe('http://a.test/');
    expect(query.template).toBe(stabilityTemplate);
    expect(query.count).toBe(12);
  });

  it.each([
    ['', '缺少参数 target'],
    ['target=', '缺少参数 target'],
    ['target=a.test', 'target 必须是完整的 http 或 https 地址：a.test'],
    ['target=file:///etc/passwd', 'target 必须是完整的 http 或 https 地址'],
    [`target=${encodeURIComponent('https://user:secret@a.test/')}`, 'target 不能带用户名或密码'],
    [`target=${encodeURIComponent('ftp://user:secret@a.test/')}`, '地址：ftp://***@a.test/'],
    ['target=http://a.test/&target=http://b.test/', '参数 target 只能给出一次'],
    ['target=http://a.test/&module=nope', '找不到模板：nope'],
    ['target=http://a.test/&module=', '找不到模板'],
    ['target=http://a.test/&count=0', 'count 需要 1 到 100 之间的整数：0'],
    ['target=http://a.test/&count=101', 'count 需要 1 到 100 之间的整数'],
    ['target=http://a.test/&count=2.5', 'count 需要 1 到 100 之间的整数'],
    ['target=http://a.test/&count=-1', 'count 需要 1 到 100 之间的整数'],
  ])('%j answers %s', (query, message) => {
    expect(() => read(query)).toThrow(message);
  });

  it.each([
    [undefined, 9500],
    ['10', 9500],
    ['1', 500],
    ['0.4', 200],
    ['2.75', 2250],
    ['0', null],
    ['-3', null],
    ['soon', null],
    ['', null],
  ])('a scrape timeout of %j leaves %j ms for the burst', (header, expected) => {
    expect(burstBudgetMs(header)).toBe(expected);
  });
});

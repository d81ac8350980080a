import { describe, expect, it } from 'vitest';
import { buildDomainRule } from './DomainRuleStore';
import { normalizeTarget } from './normalizeTarget';

describe('normalizeTarget', () => {
  it.each([
    ['api.example.com', true, 'https://api.example.com'],
    ['api.example.com', false, 'http://api.example.com'],
    ['http://api.example.com', true, 'http://api.example.com'],
    ['HTTPS://API.Example.COM:443/Path/A', true, 'https://api.example.com/Path/A'],
    ['http://a.example:80/', true, 'http://a.example/'],
    ['https://a.example:8443', true, 'https://a.example:8443'],
    ['a.example/%7euser/%2f?q=a b', true, 'https://a.example/~user/%2F?q=a%20b'],
    ['a.example/x/../y/./z', true, 'https://a.example/y/z'],
    ['https://user@a.example/p#frag', true, 'https://user@a.example/p#frag'],
    ['[::1]:8080/health', false, 'http://[::1]:8080/health'],
    ['127.0.0.1', true, 'https://127.0.0.1'],
    ['a.example/路径', true, 'https://a.example/%E8%B7%AF%E5%BE%84'],
    ['例子.中国', true, 'https://%E4%BE%8B%E5%AD%90.%E4%B8%AD%E5%9B%BD'],
  ])('%s (intercept %s) becomes %s', (text, intercept, expected) => {
    expect(normalizeTarget(text, intercept)).toBe(expected);
  });

  it.each([
    'ftp://a.example',
    '//a.example',
    'example.com/next?u=http://x',
    'https://',
    'https://a b.example',
    'https://a.example:99999',
    'https://a.example:12ab',
  ])('refuses %s', (text) => {
    expect(normalizeTarget(text, true)).toBeNull();
  });
});

describe('buildDomainRule', () => {
  it('skips blank fields, collapses equal targets and names a blank rule', () => {
    const result = buildDomainRule(
      '  ',
      ['example.com', ' ', 'https://example.com', 'https://example.com/'],
      true,
    );
    expect(result).toEqual({
      rule: {
        name: '支付链路验证',
        targets: ['https://example.com', 'https://example.com/'],
        interceptMode: true,
      },
    });
  });

  it.each([
    [['', '  '], { kind: 'noTarget', message: '请至少填写一个检测域名' }],
    [
      ['a.example', 'ftp://b.example'],
      { kind: 'invalidTarget', index: 1, message: '请输入有效的 HTTP 或 HTTPS 域名' },
    ],
  ])('refuses %j', (targets, problem) => {
    expect(buildDomainRule('规则', targets, true)).toEqual({ problem });
  });
});

/*
 * Fixes how a typed domain entry becomes a target and when a whole rule draft is accepted. The
 * first group calls the normaliser on single entries; the second goes through
 * `checkDomainRuleDraft`, which trims each field and hands it to the same normaliser, so its
 * expected targets rest on the rules of the first.
 */
import { describe, expect, it } from 'vitest';
import { checkDomainRuleDraft, DOMAIN_RULE_MESSAGES } from './domainRuleForm';
import { normalizeDomainTarget } from './domainRuleTarget';

describe('normalizeDomainTarget', () => {
  // The mode matters only for entries without "://". A port is dropped when it is the default of
  // its own scheme, so 443 goes from https but 80 stays there. Ports pass through a number,
  // turning 08080 into 8080, and 70000 is refused for exceeding 65535.
  it.each([
    // entry, intercept mode, expected target (null: refused)
    ['api.example.com', true, 'https://api.example.com'],
    ['api.example.com', false, 'http://api.example.com'],
    ['http://api.example.com', true, 'http://api.example.com'],
    ['https://api.example.com', false, 'https://api.example.com'],
    ['HTTPS://API.Example.COM:443/Pay/Check', true, 'https://api.example.com/Pay/Check'],
    ['http://example.com:80/', true, 'http://example.com/'],
    ['https://example.com:80', true, 'https://example.com:80'],
    ['example.com:08080', true, 'https://example.com:8080'],
    ['127.0.0.1:5173/health', false, 'http://127.0.0.1:5173/health'],
    ['https://[::1]:8443/x', true, 'https://[::1]:8443/x'],
    ['https://user:pw@example.com/', true, 'https://user:pw@example.com/'],
    ['https://example.com/a%2fb%7Ec?q=%e4#top', true, 'https://example.com/a%2Fb~c?q=%E4#top'],
    ['https://example.com/a b?x=1 2', true, 'https://example.com/a%20b?x=1%202'],
    ['https://example.com/100%', true, 'https://example.com/100%25'],
    ['https://example.com?', true, 'https://example.com?'],
    ['https://例子.测试/路径', true, 'https://xn--fsqu00a.xn--0zwm56d/%E8%B7%AF%E5%BE%84'],
    ['ftp://example.com', true, null],
    ['//example.com', true, null],
    ['example.com/next?u=http://x', true, null],
    ['https://', true, null],
    ['https:///path', true, null],
    ['https://exa mple.com', true, null],
    ['https://example.com:port', true, null],
    ['https://example.com:70000', true, null],
    ['https://[::1', true, null],
    ['1http://example.com', true, null],
    ['mailto://someone', true, null],
  ])('%s (intercept %s) → %s', (entry, interceptMode, expected) => {
    expect(normalizeDomainTarget(entry, interceptMode)).toBe(expected);
  });
});

describe('checkDomainRuleDraft', () => {
  // Whitespace is trimmed first, so '   ' counts as blank, and a draft of blanks ends like one
  // without fields. One bad entry refuses the draft even after a good one, so no partial target
  // list comes out.
  it.each([
    ['all fields blank', ['', '   '], DOMAIN_RULE_MESSAGES.noTarget],
    ['no field at all', [], DOMAIN_RULE_MESSAGES.noTarget],
    ['one valid, one invalid', ['api.example.com', 'ftp://files.example.com'], DOMAIN_RULE_MESSAGES.invalidTarget],
    ['invalid after blanks', ['', 'https://exa mple.com'], DOMAIN_RULE_MESSAGES.invalidTarget],
  ])('refuses %s', (_case, fields, message) => {
    expect(checkDomainRuleDraft('规则', fields, true)).toEqual({ ok: false, message });
  });

  it.each([
    ['collapses a bare host and its https form', ['example.com', ' https://example.com '], ['https://example.com']],
    ['keeps an empty path and "/" apart', ['https://example.com', 'https://example.com/'], ['https://example.com', 'https://example.com/']],
    ['keeps entry order and skips blanks', ['b.example.com', '', 'a.example.com', 'B.EXAMPLE.COM'], ['https://b.example.com', 'https://a.example.com']],
  ])('%s', (_case, fields, targets) => {
    const check = checkDomainRuleDraft('支付', fields, true);
    expect(check).toEqual({ ok: true, name: '支付', targets });
  });

  // The name is trimmed before the empty test, so spaces alone get the default name too.
  it.each([
    ['', '支付链路验证'],
    ['   ', '支付链路验证'],
    ['  登录链路  ', '登录链路'],
  ])('names the rule %j as %j', (name, expected) => {
    const check = checkDomainRuleDraft(name, ['api.example.com'], false);
    // `check.ok &&` narrows the union so that `name` can be read. A refused draft yields false
    // here, which fails against the expected string.
    expect(check.ok && check.name).toBe(expected);
  });

  // `readonly string[]` binds only at compile time; freezing makes a later `push` throw at run
  // time as well.
  it('hands out a frozen target list', () => {
    const check = checkDomainRuleDraft('', ['api.example.com'], true);
    expect(check.ok && Object.isFrozen(check.targets)).toBe(true);
  });
});

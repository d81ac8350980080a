/*
 * Pins which entered texts become stored targets and in what exact form, then checks that
 * acceptance agrees with the runtime's own URL parser. Fixed tables cover known edge cases, and
 * generated hosts search for disagreements between the hand-written address rules and that parser.
 * The last group goes one level up, to the rule builder that feeds each non-blank field through
 * the same normalisation.
 */
import fc from 'fast-check';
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

/** Whether the URL parser that opens the probes takes the address. */
const urlParserTakes = (text: string) => URL.canParse(text);

describe('normalizeTarget and the URL parser of the probes', () => {
  // The numeric limits depend on how many parts there are: the last part fills the remaining
  // bytes, so "1.16777215" is the largest value under 256 ** 3 and "1.16777216" is one too many.
  // "09" is invalid octal yet still counts as a number, so it cannot pass as a name.
  it.each([
    // IPv6 literals
    ['[1:2]', false],
    ['[1::2::3]', false],
    ['[:::::]', false],
    ['[:1]', false],
    ['[1:]', false],
    ['[1::2:]', false],
    ['[12345::]', false],
    ['[1:2:3:4:5:6:7:8:9]', false],
    ['[1::2:3:4:5:6:7:8]', false],
    ['[::1.2.3]', false],
    ['[::01.2.3.4]', false],
    ['[::1.2.3.256]', false],
    ['[1:2:3:4:5:6:7:1.2.3.4]', false],
    ['[1.2.3.4]', false],
    ['[::1%25eth0]', false],
    ['[v1.x]', false],
    ['[::1]', true],
    ['[::]', true],
    ['[1::]', true],
    ['[1:2:3:4:5:6:7:8]', true],
    ['[1:2:3:4:5:6::7]', true],
    ['[::ffff:1.2.3.4]', true],
    ['[1:2:3:4:5:6:1.2.3.4]', true],
    ['[FE80::A]:8080/x', true],
    // Names ending in a number are IPv4 addresses
    ['1.2.3.256', false],
    ['1.2.3.4.5', false],
    ['999999999999', false],
    ['4294967296', false],
    ['1.16777216', false],
    ['api.1', false],
    ['api.0x', false],
    ['09', false],
    ['1.2.3.4', true],
    ['1.2.3.4.', true],
    ['0x7f.1', true],
    ['4294967295', true],
    ['1.16777215', true],
    ['api.example.com', true],
    ['1a.example', true],
    ['a.example.1a', true],
    // Escapes in the host
    ['a%2fb.example', false],
    ['a%00b.example', false],
    ['a%25b.example', false],
    ['a%20b.example', false],
    ['a%FFb.example', false],
    ['a%C3%A9b.example', true],
    ['a%41.example', true],
    ['a%2Cb.example', true],
  ])('%s: taken %s', (text, taken) => {
    // Checking the expectation against the real parser first means a wrong table entry fails here,
    // not as a fault of normalizeTarget.
    expect(urlParserTakes(`https://${text}`)).toBe(taken);
    expect(normalizeTarget(text, true) !== null).toBe(taken);
  });

  it('takes exactly the bracketed literals the URL parser takes', () => {
    // The alphabet holds just hex digits, colons and dots, so many samples come close to valid
    // IPv6, with or without an embedded IPv4 tail.
    const literal = fc
      .array(fc.constantFrom(...'0123456789abcdef:.'), { maxLength: 24 })
      .map((chars) => `[${chars.join('')}]`);
    fc.assert(
      fc.property(literal, (host) => {
        expect(normalizeTarget(host, true) !== null).toBe(urlParserTakes(`https://${host}`));
      }),
      { numRuns: 2000 },
    );
  });

  it('takes exactly the dotted numbers the URL parser takes', () => {
    // "x" and "a" let samples form hexadecimal parts such as "0xa" as well as ordinary labels,
    // which exercises the choice between number and name.
    const name = fc
      .array(fc.constantFrom(...'0123456789.xa'), { minLength: 1, maxLength: 16 })
      .map((chars) => chars.join(''));
    fc.assert(
      fc.property(name, (host) => {
        expect(normalizeTarget(host, true) !== null).toBe(urlParserTakes(`https://${host}`));
      }),
      { numRuns: 2000 },
    );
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

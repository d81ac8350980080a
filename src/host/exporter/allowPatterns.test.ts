import { describe, expect, it } from 'vitest';
import { isAllowed, readAllowPattern } from './allowPatterns';

describe('--allow patterns', () => {
  it.each([
    ['*.example.com', 'https://a.example.com/x', true],
    ['*.example.com', 'https://a.b.example.com:8443/x', true],
    ['*.example.com', 'https://example.com.evil.test/', false],
    ['*.example.com', 'https://evil.test/.example.com', false],
    ['*.example.com', 'https://evil.test/?.example.com', false],
    ['*.example.com', 'https://a.example.com@evil.test/', false],
    ['example.com', 'https://EXAMPLE.com/', true],
    ['127.0.0.1:*', 'http://127.0.0.1:8080/', true],
    ['127.0.0.1:*', 'http://127.0.0.2:8080/', false],
    ['[::1]:*', 'http://[::1]:9/', true],
    ['https://*.example.com/**', 'https://a.example.com/deep/path?q=1', true],
    ['https://*.example.com/**', 'http://a.example.com/', false],
    ['https://*.example.com/**', 'https://a.example.com.evil.test/', false],
    ['https://api.example.com/health', 'https://api.example.com/health', true],
    ['https://api.example.com/health', 'https://api.example.com/health/x', false],
    ['http://127.0.0.1:*/*', 'http://127.0.0.1:80/a/b', false],
  ])('%s against %s: %s', (pattern, target, expected) => {
    expect(isAllowed([readAllowPattern(pattern)], new URL(target))).toBe(expected);
  });

  it('allows any target without a pattern, and a target that matches any one of several', () => {
    const url = new URL('https://b.test/');
    expect(isAllowed([], url)).toBe(true);
    expect(isAllowed([readAllowPattern('a.test'), readAllowPattern('b.test')], url)).toBe(true);
  });

  it.each([
    ['', '--allow 不能为空'],
    ['ftp://x/**', '只能是 http 或 https'],
    ['example.com/path', '不能有 / ? # @'],
  ])('refuses %j', (pattern, message) => {
    expect(() => readAllowPattern(pattern)).toThrow(message);
  });
});

import { describe, expect, it } from 'vitest';
import { configRequestUrl } from './configUrl';

describe('configRequestUrl', () => {
  it.each([
    [
      'https://cfg.example',
      '/api/get-json-file',
      { channel_id: 'channel/tdshop' },
      'https://cfg.example/api/get-json-file?channel_id=channel%2Ftdshop',
    ],
    ['https://cfg.example/base/', '/api/x', {}, 'https://cfg.example/base/api/x'],
    ['http://127.0.0.1:8080', '/a', { q: 'a b&c' }, 'http://127.0.0.1:8080/a?q=a+b%26c'],
  ])('puts %s + %s under the base', (base, path, query, expected) => {
    expect(configRequestUrl(base, path, query)?.toString()).toBe(expected);
  });

  it.each([
    'https://evil.example/x',
    '//evil.example/x',
    'api/get-json-file',
    '/../admin',
    '/a/../../b',
    '/./a',
    '/a\\..\\b',
    '/a?x=1',
    '/a#f',
    '/%2e%2e/admin',
    '/a b',
    '/a\nb',
    '',
  ])('refuses the path %j', (path) => {
    expect(configRequestUrl('https://cfg.example/base', path)).toBeNull();
  });

  it.each(['', 'not a url', 'file:///etc', 'ftp://cfg.example'])('refuses the base %j', (base) => {
    expect(configRequestUrl(base, '/a')).toBeNull();
  });
});

import { describe, expect, it } from 'vitest';
import { configRequestUrl, redirectUnderBase } from './configUrl';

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

describe('redirectUnderBase', () => {
  const from = new URL('https://cfg.example/base/api/get-json-file?channel_id=c');
  it.each([
    ['/base/v2/api', 'https://cfg.example/base/v2/api'],
    ['v2?x=1#f', 'https://cfg.example/base/api/v2?x=1'],
    ['https://cfg.example/base', 'https://cfg.example/base'],
    ['/basement/api', null],
    ['/other/api', null],
    ['/base/../admin', null],
    ['http://cfg.example/base/api', null],
    ['https://cfg.example:8443/base/api', null],
    ['https://user@cfg.example/base/api', null],
    ['https://elsewhere.example/base/api', null],
    ['//elsewhere.example/base', null],
  ])('%s leads to %s', (location, expected) => {
    expect(redirectUnderBase('https://cfg.example/base/', from, location)?.toString() ?? null).toBe(
      expected,
    );
  });

  it('takes any path of the server when the base has none', () => {
    expect(redirectUnderBase('https://cfg.example', from, '/x')?.toString()).toBe(
      'https://cfg.example/x',
    );
  });
});

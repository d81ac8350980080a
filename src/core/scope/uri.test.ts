/*
 * Checks the scheme, host and path split used for display, both for targets that parse and for
 * those that fall back to a looser pattern.
 */
import { describe, expect, it } from 'vitest';
import { targetHostAndPath } from './uri';

describe('targetHostAndPath', () => {
  it.each([
    [
      'HTTPS://API.Example.com:8443/a?q=1#f',
      { scheme: 'https', host: 'api.example.com', path: '/a' },
    ],
    ['http://b.example', { scheme: 'http', host: 'b.example', path: '/' }],
    ['http://[::1]:8080', { scheme: 'http', host: '::1', path: '/' }],
    // Does not parse (a blank in the host): what can be read is kept.
    ['HTTP://Bad Host:99/p?q', { scheme: 'http', host: 'bad host', path: '/p' }],
    ['https://bad host', { scheme: 'https', host: 'bad host', path: '/' }],
    ['not a target', { scheme: '', host: 'not a target', path: '' }],
  ])('%s', (target, expected) => {
    expect(targetHostAndPath(target)).toEqual(expected);
  });
});

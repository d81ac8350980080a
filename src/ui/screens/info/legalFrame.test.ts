/*
 * Runs isOwnPage over a table of target URL, page URL and expected answer.
 */
import { describe, expect, it } from 'vitest';
import { isOwnPage } from './legalFrame';

describe('isOwnPage', () => {
  // The three loopback names count as one host only while scheme and port agree, so port 8080
  // against 47631 is false; names match whole, so 127.0.0.1.example.com is foreign.
  it.each([
    ['/legal/privacy.html', 'http://127.0.0.1:47631/', true],
    ['http://127.0.0.1:47631/legal/privacy.html', 'http://127.0.0.1:47631/', true],
    ['http://localhost:47631/legal/privacy.html', 'http://127.0.0.1:47631/', true],
    ['http://[::1]:47631/legal/privacy.html', 'http://localhost:47631/', true],
    ['http://127.0.0.1:8080/legal/privacy.html', 'http://127.0.0.1:47631/', false],
    ['https://127.0.0.1:47631/legal/privacy.html', 'http://127.0.0.1:47631/', false],
    ['https://legal.example.com/privacy', 'http://127.0.0.1:47631/', false],
    ['http://127.0.0.1.example.com:47631/', 'http://127.0.0.1:47631/', false],
  ])('%s on a page at %s: %s', (url, page, own) => {
    expect(isOwnPage(url, page)).toBe(own);
  });
});

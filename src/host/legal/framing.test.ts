import { describe, expect, it } from 'vitest';
import { framingAllowed } from './framing';

const framed = new URL('https://legal.example.com/privacy');
const app = new URL('http://127.0.0.1:47631/');

describe('framingAllowed', () => {
  it.each([
    [{}, true],
    [{ 'x-frame-options': 'DENY' }, false],
    [{ 'x-frame-options': 'sameorigin' }, false],
    [{ 'x-frame-options': 'ALLOW-FROM http://127.0.0.1:47631/' }, true],
    [{ 'x-frame-options': 'deny, sameorigin' }, false],
    [{ 'x-frame-options': ['SAMEORIGIN', 'SAMEORIGIN'] }, false],
    [{ 'content-security-policy': "frame-ancestors 'none'" }, false],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'self'" }, false],
    [{ 'content-security-policy': 'frame-ancestors *' }, true],
    [{ 'content-security-policy': 'frame-ancestors http:' }, true],
    [{ 'content-security-policy': 'frame-ancestors https:' }, false],
    [{ 'content-security-policy': 'frame-ancestors http://127.0.0.1:47631' }, true],
    [{ 'content-security-policy': 'frame-ancestors 127.0.0.1:*' }, true],
    [{ 'content-security-policy': 'frame-ancestors http://127.0.0.1' }, false],
    [{ 'content-security-policy': 'frame-ancestors http://localhost:47631' }, false],
    [{ 'content-security-policy': 'frame-ancestors *.example.com' }, false],
    // frame-ancestors decides alone: X-Frame-Options is ignored beside it.
    [{ 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' }, true],
    [{ 'content-security-policy': "default-src 'self'", 'x-frame-options': 'DENY' }, false],
    // Every policy must allow it.
    [{ 'content-security-policy': ['frame-ancestors *', "frame-ancestors 'none'"] }, false],
    [{ 'content-security-policy': "frame-ancestors *, frame-ancestors 'none'" }, false],
    [{ 'content-security-policy-report-only': "frame-ancestors 'none'" }, true],
  ])('%j: %s', (headers, allowed) => {
    expect(framingAllowed(headers, framed, app)).toBe(allowed);
  });

  it("lets 'self' and sameorigin frame a page of the framing page's own origin", () => {
    const own = new URL('http://127.0.0.1:47631/legal/privacy.html');
    expect(framingAllowed({ 'x-frame-options': 'SAMEORIGIN' }, own, app)).toBe(true);
    expect(framingAllowed({ 'content-security-policy': "frame-ancestors 'self'" }, own, app)).toBe(
      true,
    );
  });
});

/*
 * Exercises a whole host over its HTTP surface: bridge refusals, page and asset delivery,
 * settings, the app-control channel, analytics and raw sockets. Most tests inject requests into
 * the app without a network; the last group listens on a real port, because malformed request
 * heads have to arrive as bytes. A fresh host is started before each test and closed after it, and
 * tests that need other settings start and close a second one themselves. Refusal tests read the
 * store back as well, since an error status alone would not show that nothing was written.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../platform/bridgeProtocol';
import { testAppSettings } from '../platform/memory';
import { ANALYTICS_LOG_FILE } from './routes/analytics';
import {
  TEST_HOST_HEADER,
  TEST_PORT,
  TEST_TOKEN,
  startTestHost,
  type TestHost,
} from './testing/hostFixture';

let host: TestHost;

// Tests count on key `k` being absent at the start, so a host shared between them would let one
// test's write spoil another's check.
beforeEach(async () => {
  host = await startTestHost();
});
afterEach(async () => {
  await host.close();
});

/**
 * An absent key reads as null. If the read itself were refused, the body would hold `error` and no
 * `value`, giving undefined, so a `toBeNull` check cannot pass by accident.
 */
async function storedValue(key = 'k'): Promise<unknown> {
  const res = await host.bridge('store/get', { key, kind: 'string' });
  return res.json().value;
}

describe('bridge refusals', () => {
  // Each row changes one header of an otherwise good call; `undefined` stands for leaving that
  // header out.
  it.each([
    ['no token', { [TOKEN_HEADER]: undefined }, 401, 'unauthorized'],
    ['a wrong token', { [TOKEN_HEADER]: `${TEST_TOKEN}x` }, 401, 'unauthorized'],
    ['another host name', { host: `evil.example:${TEST_PORT}` }, 403, 'forbidden_host'],
    ['another port', { host: '127.0.0.1:1' }, 403, 'forbidden_host'],
    ['a foreign origin', { origin: 'http://evil.example' }, 403, 'forbidden_origin'],
    ['the null origin', { origin: 'null' }, 403, 'forbidden_origin'],
    [
      'an https origin of our own name',
      { origin: `https://${TEST_HOST_HEADER}` },
      403,
      'forbidden_origin',
    ],
    ['a text body', { 'content-type': 'text/plain' }, 415, 'unsupported_media_type'],
    [
      'a form body',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
      'unsupported_media_type',
    ],
    ['no content type', { 'content-type': undefined }, 415, 'unsupported_media_type'],
  ])('refuses %s and changes nothing', async (_name, headers, status, code) => {
    // The body is valid on purpose, so the header under test is the only possible reason for the
    // refusal.
    const res = await host.bridge('store/set', { key: 'k', kind: 'string', value: 'v' }, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
    expect(await storedValue()).toBeNull();
  });

  // The origin is built from the same name as the Host header, since the two have to agree. The
  // upper-case row pins that host names compare without regard to case, and `[::1]` covers the
  // bracketed IPv6 form with a port.
  it.each([`localhost:${TEST_PORT}`, `[::1]:${TEST_PORT}`, `LOCALHOST:${TEST_PORT}`])(
    'accepts the loopback name %s with its own origin',
    async (name) => {
      const res = await host.bridge(
        'store/set',
        { key: 'k', kind: 'string', value: 'v' },
        { host: name, origin: `http://${name}` },
      );
      expect(res.json()).toEqual({ ok: true });
    },
  );

  it.each([
    ['invalid JSON', '{"key": ', 'body'],
    ['an empty body', '', 'body'],
    ['a missing key', { kind: 'string', value: 'v' }, 'key'],
    ['an empty key', { key: '', kind: 'string', value: 'v' }, 'key'],
    ['an unknown kind', { key: 'k', kind: 'float', value: 1 }, 'kind'],
    ['a value of another kind', { key: 'k', kind: 'string', value: 3 }, 'value'],
    ['a fractional int', { key: 'k', kind: 'int', value: 1.5 }, 'value'],
    ['a list with a number', { key: 'k', kind: 'stringList', value: ['a', 1] }, 'value'],
    ['an extra field', { key: 'k', kind: 'string', value: 'v', extra: 1 }, 'body'],
    ['an array body', [1, 2], 'body'],
  ])('answers 400 naming the field for %s', async (_name, body, field) => {
    const res = await host.bridge('store/set', body);
    expect(res.statusCode).toBe(400);
    const error = res.json().error;
    expect(error.code).toBe('bad_request');
    // `body` in the table marks a fault that belongs to no single field, such as broken JSON or an
    // extra property; for those rows only the status and code are checked.
    if (field !== 'body') {
      expect(error.field).toBe(field);
      expect(error.message).toContain(`"${field}"`);
    }
    expect(await storedValue()).toBeNull();
  });

  // Writes the brackets as text: `nested(3)` gives `[[[]]]`. At a depth of 100,000 that is 200,000
  // characters, well under the body limit, so the depth check is what refuses it and not the size
  // check.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  // The body is raw text because `__proto__` in an object literal sets the prototype instead of
  // adding a property, and `JSON.stringify` would then drop it.
  const setBody = (extra: string) => `{"key":"k","kind":"string","value":"v",${extra}}`;

  it.each([
    ['nested deeper than 64 levels', setBody(`"x":${nested(100_000)}`), 'nests deeper than 64'],
    [
      'holding more than 100000 items',
      JSON.stringify({ key: 'k', kind: 'stringList', value: Array(100_001).fill('x') }),
      'more than 100000 items',
    ],
    ['with a __proto__ key', setBody('"__proto__":{"polluted":1}'), '"__proto__" key'],
    [
      'with an escaped __proto__ key',
      setBody('"\\u005f_proto__":{"polluted":1}'),
      '"__proto__" key',
    ],
    [
      'with a constructor.prototype key',
      setBody('"constructor":{"prototype":{"polluted":1}}'),
      '"constructor.prototype" key',
    ],
  ])('refuses a body %s, saying what it refused', async (_name, body, message) => {
    const res = await host.bridge('store/set', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('bad_request');
    // The strict schema would answer several of these bodies with the same 400 and code because of
    // their extra field. Only the message shows that the parser's own limit refused them.
    expect(res.json().error.message).toContain(message);
    expect(await storedValue()).toBeNull();
  });

  it('takes a write as large as a long template list or a report, and refuses one above 2 MiB', async () => {
    // 500 templates of a little over 3,000 characters come to about 1.5 MB, which fits below the
    // limit of 2,097,152 bytes.
    const templates = Array.from({ length: 500 }, (_, i) =>
      JSON.stringify({ id: `custom_${i}`, selectedPackageNames: 'p'.repeat(3_000) }),
    );
    const ok = await host.bridge('store/set', { key: 't', kind: 'stringList', value: templates });
    expect(ok.json()).toEqual({ ok: true });
    const report = JSON.stringify({ id: 'report_1', events: 'e'.repeat(1_000_000) });
    const inserted = await host.bridge('store/splice', { key: 'r', splice: { insert: [report] } });
    expect(inserted.json()).toEqual({ version: expect.any(String) });
    // The value alone is exactly 2,097,152 bytes, so the key, the kind and the JSON punctuation
    // around it push the body over the limit.
    const big = { key: 'k', kind: 'string', value: 'x'.repeat(2 * 1024 * 1024) };
    const refused = await host.bridge('store/set', big);
    expect(refused.statusCode).toBe(413);
    expect(refused.json().error.code).toBe('payload_too_large');
    expect(await storedValue()).toBeNull();
  });

  it('answers an unknown endpoint with 404 only after authentication', async () => {
    // The same unknown path gives 404 with a token and 401 without one, so a caller lacking the
    // token cannot learn which endpoints exist.
    expect((await host.bridge('nothing/here', {})).json().error.code).toBe('not_found');
    expect((await host.bridge('nothing/here', {}, { [TOKEN_HEADER]: undefined })).statusCode).toBe(
      401,
    );
  });

  // The page's wildcard GET route also matches paths under the bridge prefix, so it has to turn
  // them away itself. The title text stands for the page in the check.
  it('does not answer a GET under the bridge with the page', async () => {
    const res = await host.app.inject({
      url: '/bridge/settings',
      headers: { host: TEST_HOST_HEADER },
    });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('青梧测联');
  });

  it('grants no CORS, not even to a preflight', async () => {
    const preflight = await host.app.inject({
      method: 'OPTIONS',
      url: '/bridge/store/set',
      headers: {
        host: TEST_HOST_HEADER,
        origin: 'http://evil.example',
        'access-control-request-method': 'POST',
      },
    });
    const ok = await host.bridge('settings', {});
    const page = await host.app.inject({ url: '/', headers: { host: TEST_HOST_HEADER } });
    // Filtering by prefix catches any CORS header, whatever its name, on a foreign preflight, a
    // successful bridge call and the page alike.
    for (const res of [preflight, ok, page]) {
      expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
  });

  // The stored 7 is not converted to a string: the mismatch is reported with both kinds, so the
  // page can tell it from an absent key, which reads as null.
  it('reads a key stored as another kind as a 409 wrong_kind', async () => {
    await host.bridge('store/set', { key: 'n', kind: 'int', value: 7 });
    const res = await host.bridge('store/get', { key: 'n', kind: 'string' });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toMatchObject({
      code: 'wrong_kind',
      key: 'n',
      expected: 'string',
      actual: 'int',
    });
  });
});

describe('page', () => {
  it('serves the page and its assets under a strict policy', async () => {
    // The query string must not influence which file is chosen: the route cuts the URL at `?`, and
    // the remaining `/` has no extension, so it gets the index page.
    const page = await host.app.inject({ url: '/?token=abc', headers: { host: TEST_HOST_HEADER } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('青梧测联');
    const csp = String(page.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "connect-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "frame-src 'self'",
    ]) {
      expect(csp).toContain(directive);
    }
    // `[^;]*` stops at the end of the `script-src` directive, so an `unsafe` source in another
    // directive does not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    const asset = await host.app.inject({
      url: '/assets/app.js',
      headers: { host: TEST_HOST_HEADER },
    });
    expect(asset.headers['content-type']).toContain('text/javascript');
  });

  it('answers a file changed on disk with its new content', async () => {
    const get = () =>
      host.app.inject({ url: '/assets/app.js', headers: { host: TEST_HOST_HEADER } });
    // The first request gives the file cache the chance to hold the old content; without it the
    // second could not show that a change on disk is noticed.
    expect((await get()).body).toBe('console.log(1);');
    writeFileSync(join(host.dataDir, '..', 'ui', 'assets', 'app.js'), 'console.log("rebuilt");');
    expect((await get()).body).toBe('console.log("rebuilt");');
  });

  it('answers a text asset compressed as the client accepts it, saying it varies so', async () => {
    // The repeated line makes the file worth compressing, and its non-ASCII text would reveal a
    // wrong decoding after the round trip.
    const source = 'export const line = "青梧测联";\n'.repeat(200);
    writeFileSync(join(host.dataDir, '..', 'ui', 'assets', 'big.js'), source);
    const get = (acceptEncoding?: string) =>
      host.app.inject({
        url: '/assets/big.js',
        headers: {
          host: TEST_HOST_HEADER,
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
      });
    const compressed = await get('gzip, deflate, br');
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.headers.vary).toBe('Accept-Encoding');
    // The raw payload is needed here, because reading compressed bytes as text would damage them.
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(source);
    const plain = await get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The uncompressed answer has to carry `Vary` too, or a cache that stored it could reuse it
    // without regard to the accepted encodings.
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(plain.body).toBe(source);
  });

  it('refuses the page to a foreign Host header', async () => {
    const res = await host.app.inject({ url: '/', headers: { host: 'rebind.example' } });
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain('青梧测联');
  });

  // The rows cover encoded dots, encoded slashes, a hidden file, a cut-off percent sequence and an
  // encoded NUL. Either 400 or 404 will do, as what counts is that no `package.json` content,
  // recognised by `"name"`, comes back.
  it.each([
    '/%2e%2e/%2e%2e/package.json',
    '/assets/..%2f..%2fpackage.json',
    '/.hidden.js',
    '/%E0%A4%A.js',
    '/a%00.js',
  ])('does not leave the page folder for %s', async (url) => {
    const res = await host.app.inject({ url, headers: { host: TEST_HOST_HEADER } });
    expect([400, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('"name"');
  });

  // The app page itself forbids framing with `frame-ancestors 'none'`; the legal pages need
  // `'self'` instead, or the app could not show them in a frame.
  it('serves the legal pages so that the app page may frame them', async () => {
    for (const page of ['/legal/privacy.html', '/legal/agreement.html']) {
      const res = await host.app.inject({ url: page, headers: { host: TEST_HOST_HEADER } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('本机');
      expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
    }
  });

  it('says how to build the page when it is missing', async () => {
    // `afterEach` closes only the shared host, so this second one has to be closed by the test.
    const bare = await startTestHost({}, { uiDir: join(host.dataDir, 'no-such-ui') });
    const res = await bare.app.inject({ url: '/', headers: { host: TEST_HOST_HEADER } });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
    await bare.close();
  });
});

describe('settings', () => {
  // The fixture's legal paths begin with `/` and are resolved against the Host header of the call.
  // Asking as `localhost` therefore has to give `localhost` links, even though the page can also
  // be reached under other loopback names.
  it('answers the own legal pages on the origin the page used', async () => {
    const res = await host.bridge('settings', {}, { host: `localhost:${TEST_PORT}` });
    expect(res.json()).toMatchObject({
      privacyPolicyUrl: `http://localhost:${TEST_PORT}/legal/privacy.html`,
      userAgreementUrl: `http://localhost:${TEST_PORT}/legal/agreement.html`,
      supportEmailAddress: 'support@qingwu.app',
      versionText: '1.0.2',
    });
    expect(res.json().umengAndroidAppKey).toMatch(/^[0-9a-f]{24}$/);
  });

  // The policy lists only the origin, without the `/privacy` path, while the settings hand the
  // full URL back unchanged because it does not begin with `/`.
  it('lets the page frame configured legal pages of another origin', async () => {
    const custom = await startTestHost({
      app: { ...testAppSettings, privacyPolicyUrl: 'https://legal.qingwu.invalid/privacy' },
    });
    const page = await custom.app.inject({ url: '/', headers: { host: TEST_HOST_HEADER } });
    expect(String(page.headers['content-security-policy'])).toContain(
      "frame-src 'self' https://legal.qingwu.invalid",
    );
    expect((await custom.bridge('settings', {})).json().privacyPolicyUrl).toBe(
      'https://legal.qingwu.invalid/privacy',
    );
    await custom.close();
  });
});

describe('app-control channel', () => {
  // Without `args` the property is left out of the body altogether, which is a different request
  // from sending an empty object.
  const invoke = async (
    method: string,
    args?: Record<string, unknown>,
    channel = 'meridia/app_control',
  ) =>
    (
      await host.bridge(
        'channel/invoke',
        args === undefined ? { channel, method } : { channel, method, args },
      )
    ).json();

  it('answers the desktop replies', async () => {
    expect(await invoke('getAppBuildNumber')).toEqual({ result: '102' });
    expect(await invoke('openAppSettings')).toEqual({ result: false });
    expect(await invoke('prepareUmengAnalyticsInitialization')).toEqual({ result: null });
  });

  // Only absolute http and https URLs are handed on. The last row sends empty arguments, so a
  // missing `url` has to give false like a wrong one, not an error.
  it.each([
    ['https://dl.qingwu.invalid/qingwu-1.0.3.apk', true],
    ['http://dl.qingwu.invalid/pkg', true],
    ['ftp://dl.qingwu.invalid/pkg', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/relative/pkg', false],
    [42, false],
    [undefined, false],
  ])('hands on %s: %s', async (url, expected) => {
    expect(await invoke('downloadUpdatePackage', url === undefined ? {} : { url })).toEqual({
      result: expected,
    });
  });

  // `constructor` exists on every plain object through its prototype, so a careless lookup in a
  // method table would find it. `missing` also keeps an unknown method apart from a known one
  // whose result is null.
  it.each([
    ['an unknown method', 'launchRocket', 'meridia/app_control'],
    ['a method of another channel', 'getAppBuildNumber', 'other/channel'],
    ['an inherited name', 'constructor', 'meridia/app_control'],
  ])('answers missing for %s', async (_name, method, channel) => {
    expect(await invoke(method, undefined, channel)).toEqual({ missing: true });
  });
});

describe('analytics', () => {
  it('records the initialisation locally and never writes the push secret', async () => {
    const options = {
      androidAppKey: 'a'.repeat(24),
      iosAppKey: 'b'.repeat(24),
      channel: 'channelshop',
      pushSecret: 's3cret',
    };
    const res = await host.bridge('analytics/init', { options });
    expect(res.json()).toEqual({ result: { initialized: true, recorded: true } });
    const log = readFileSync(join(host.dataDir, ANALYTICS_LOG_FILE), 'utf8');
    // Finding the channel first proves that the entry was written; with an empty log the check for
    // the secret would pass without showing anything.
    expect(log).toContain('"channel":"channelshop"');
    expect(log).not.toContain('s3cret');
  });

  it('refuses options of the wrong shape', async () => {
    const res = await host.bridge('analytics/init', { options: { channel: 1 } });
    expect(res.statusCode).toBe(400);
    // The missing file shows that the options are checked before anything is recorded.
    expect(existsSync(join(host.dataDir, ANALYTICS_LOG_FILE))).toBe(false);
  });
});

describe('on a real socket', () => {
  it('survives malformed request heads and keeps answering', async () => {
    // Port 0 lets the system pick a free port. The real number is read back because the Host check
    // compares against the port actually bound.
    await host.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (host.app.server.address() as { port: number }).port;
    // Resolves on `error` as well as `close`, with whatever has arrived by then, since a reset
    // connection is an acceptable outcome here. When both events fire, the second `resolve` has no
    // effect.
    const raw = (text: string) =>
      new Promise<string>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => socket.end(text));
        let answer = '';
        socket.on('data', (d) => (answer += d.toString('latin1')));
        socket.on('close', () => resolve(answer));
        socket.on('error', () => resolve(answer));
      });
    // The heads cover a Host without its port, no Host at all, a non-numeric length, a non-ASCII
    // token, a broken path, a 70,000-character header, far above Node's default head limit, and
    // text that is not HTTP.
    const heads = [
      'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      'GET / HTTP/1.1\r\n\r\n',
      'POST /bridge/settings HTTP/1.1\r\nHost: 127.0.0.1:' +
        port +
        '\r\nContent-Length: abc\r\n\r\n{}',
      'POST /bridge/settings HTTP/1.1\r\nHost: 127.0.0.1:' +
        port +
        '\r\nx-qingwu-token: \u00ff\u00fe\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
      'GET /%%%% HTTP/1.1\r\nHost: 127.0.0.1:' + port + '\r\n\r\n',
      `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Big: ${'a'.repeat(70000)}\r\n\r\n`,
      'garbage\r\n\r\n',
    ];
    for (const head of heads) {
      const answer = await raw(head);
      // A connection dropped without a word counts as well as a 4xx or 5xx answer; a success
      // status would fail.
      expect(answer === '' || /^HTTP\/1\.1 [45]\d\d/.test(answer)).toBe(true);
    }
    // An ordinary call after all the broken ones shows that none of them stopped the server.
    const res = await fetch(`http://127.0.0.1:${port}/bridge/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: TEST_TOKEN },
      body: '{}',
    });
    expect(res.status).toBe(200);
  });
});

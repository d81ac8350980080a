import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_SETTINGS } from '../settings';
import { closedPort } from '../config/testing/configServer';
import { TEST_HOST_HEADER, startTestHost } from '../testing/hostFixture';
import { checkFraming, FramingVerdicts } from './checkFraming';

/** A site whose paths answer with the framing headers they name. */
let site: Server;
let origin: string;
let other: Server;
let otherOrigin: string;
/** The paths each site was asked for, in order. */
const asked: { site: string[]; other: string[] } = { site: [], other: [] };

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

beforeAll(async () => {
  site = createServer((req, res) => {
    const path = (req.url ?? '/').split('?', 1)[0] ?? '/';
    asked.site.push(path);
    if (path === '/deny') res.writeHead(200, { 'x-frame-options': 'DENY' });
    else if (path === '/none')
      res.writeHead(200, { 'content-security-policy': "frame-ancestors 'none'" });
    else if (path === '/moved') res.writeHead(302, { location: '/deny' });
    else if (path === '/away') res.writeHead(302, { location: `${otherOrigin}/page` });
    else if (path === '/loop') res.writeHead(302, { location: '/loop' });
    else res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<h1>page</h1>');
  });
  other = createServer((req, res) => {
    asked.other.push(req.url ?? '/');
    res.writeHead(200).end('<h1>other</h1>');
  });
  [origin, otherOrigin] = await Promise.all([listen(site), listen(other)]);
});
afterAll(async () => {
  site.closeAllConnections();
  other.closeAllConnections();
  await Promise.all([site, other].map((s) => new Promise((r) => s.close(r))));
});

describe('checkFraming', () => {
  it.each([
    ['/page', 'shown'],
    ['/deny', 'refused'],
    ['/none', 'refused'],
    ['/moved', 'refused'],
    // The app page frames only the configured origins.
    ['/away', 'refused'],
    ['/loop', 'unknown'],
  ])('%s: %s', async (path, verdict) => {
    expect(
      await checkFraming({
        url: `${origin}${path}`,
        ancestor: `http://${TEST_HOST_HEADER}/`,
        frameOrigins: [origin],
      }),
    ).toBe(verdict);
  });

  it.each([
    // The app page could not frame the other origin either.
    ['an origin the app page does not frame', () => [origin], 'refused'],
    ["the other legal page's origin", () => [origin, otherOrigin], 'unknown'],
  ])("follows no redirect off the page's origin, to %s", async (_name, frameOrigins, verdict) => {
    asked.other.length = 0;
    expect(
      await checkFraming({
        url: `${origin}/away`,
        ancestor: `http://${TEST_HOST_HEADER}/`,
        frameOrigins: frameOrigins(),
      }),
    ).toBe(verdict);
    expect(asked.other).toEqual([]);
  });

  it('cannot tell for a page that does not answer', async () => {
    const port = await closedPort();
    const url = `http://127.0.0.1:${port}/`;
    expect(await checkFraming({ url, ancestor: 'http://127.0.0.1:1/', frameOrigins: [url] })).toBe(
      'unknown',
    );
  });
});

describe('GET /legal/view/<page>', () => {
  const view = async (privacyPolicyUrl: string, page = 'privacy') => {
    const host = await startTestHost({
      app: { ...DEFAULT_APP_SETTINGS, versionText: '1.0.2', privacyPolicyUrl },
    });
    try {
      return await host.app.inject({
        method: 'GET',
        url: `/legal/view/${page}`,
        headers: { host: TEST_HOST_HEADER },
      });
    } finally {
      await host.close();
    }
  };

  it('sends the frame on to a page that can be framed, and to our own pages', async () => {
    const shown = await view(`${origin}/page`);
    expect(shown.statusCode).toBe(302);
    expect(shown.headers.location).toBe(`${origin}/page`);
    const own = await view('/legal/privacy.html');
    expect(own.statusCode).toBe(302);
    expect(own.headers.location).toBe('/legal/privacy.html');
  });

  it('answers a page that refuses frames with a sandboxed way to open it in the browser', async () => {
    const refused = await view(`${origin}/deny?a=1&b="2"`);
    expect(refused.statusCode).toBe(200);
    expect(refused.headers['content-security-policy']).toContain(
      'sandbox allow-popups allow-popups-to-escape-sandbox',
    );
    expect(refused.body).toContain('该页面不支持在应用内显示');
    expect(refused.body).toContain(
      `<a href="${origin}/deny?a=1&#38;b=&#34;2&#34;" target="_blank" rel="noopener noreferrer">在浏览器中打开</a>`,
    );
  });

  it('asks the page once, whatever the spelling of the Host header', async () => {
    const host = await startTestHost({
      app: { ...DEFAULT_APP_SETTINGS, versionText: '1.0.2', privacyPolicyUrl: `${origin}/page` },
    });
    try {
      asked.site.length = 0;
      const port = TEST_HOST_HEADER.split(':')[1];
      const statuses = [];
      for (const name of ['127.0.0.1', 'localhost', 'LOCALHOST', 'LocalHost', '[::1]']) {
        const answer = await host.app.inject({
          method: 'GET',
          url: '/legal/view/privacy',
          headers: { host: `${name}:${port}` },
        });
        statuses.push(answer.statusCode);
      }
      expect(statuses).toEqual([302, 302, 302, 302, 302]);
      expect(asked.site).toEqual(['/page']);
    } finally {
      await host.close();
    }
  });

  it('knows only the two legal pages', async () => {
    const unknown = await view(`${origin}/page`, 'secrets');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.headers['content-security-policy']).toContain('sandbox');
  });
});

describe('FramingVerdicts', () => {
  it('asks once a minute per page', async () => {
    let asked = 0;
    let now = 0;
    const verdicts = new FramingVerdicts(
      async () => {
        asked += 1;
        return { verdict: 'refused' };
      },
      () => now,
    );
    const check = {
      url: 'https://legal.example.invalid/',
      ancestor: 'http://127.0.0.1:1/',
      frameOrigins: [],
    };
    await verdicts.get(check);
    now = 59_999;
    expect(await verdicts.get(check)).toBe('refused');
    expect(asked).toBe(1);
    now = 60_000;
    await verdicts.get(check);
    expect(asked).toBe(2);
  });
});

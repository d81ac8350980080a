import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSelfSignedServer } from '../probe/testServers';
import { startTestHost } from '../testing/hostFixture';
import { fetchConfigDocument, type ConfigFetchRequest } from './fetchConfigDocument';
import {
  closedPort,
  json,
  stall,
  startConfigServer,
  text,
  type ConfigServer,
} from './testing/configServer';

const request = (path: string, timeoutMs = 2000): ConfigFetchRequest => ({
  path,
  query: { channel_id: 'channel/tdshop' },
  connectTimeoutMs: timeoutMs,
  sendTimeoutMs: timeoutMs,
  receiveTimeoutMs: timeoutMs,
});

/** Answers once the path holds `count` "r" segments, redirecting one segment deeper till then. */
function hops(count: number) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const [, name, ...rest] = (req.url ?? '').split('/');
    const seen = rest.filter((segment) => segment === 'r').length;
    if (seen >= count) json(200, { code: 0, hops: seen })(req, res);
    else res.writeHead(302, { location: `/${name}/${'r/'.repeat(seen + 1)}api` }).end();
  };
}

/** Valid JSON, nested a million deep: 2 MB, within the size limit. */
const DEEP_DOCUMENT = `${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}`;

let server: ConfigServer;
beforeAll(async () => {
  server = await startConfigServer({
    good: json(200, { code: 0, msg: 'ok', data: { version: '7' } }),
    failJson: json(500, { msg: '服务维护中', code: '42' }),
    failText: text(500, 'oops'),
    notJson: text(200, '<html>'),
    deep: (_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(DEEP_DOCUMENT),
    moved: (_req, res) => res.writeHead(302, { location: 'https://elsewhere.invalid/' }).end(),
    // Moved under the base address: /relocated/api → /relocated/v2/api (relative Location).
    relocated: (req, res) => {
      if ((req.url ?? '').startsWith('/relocated/v2/')) json(200, { code: 0, data: {} })(req, res);
      else res.writeHead(301, { location: 'v2/api?channel_id=x' }).end();
    },
    // Moved out of the base address, to another path of the same server.
    escaped: (_req, res) => res.writeHead(307, { location: '/good/api' }).end(),
    // /hops<n>/api answers after n redirects, one "r" segment added per hop.
    hops5: hops(5),
    hops6: hops(6),
    stall,
    slowBody: (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":');
    },
  });
});
afterAll(async () => {
  await server.close();
});

describe('fetchConfigDocument', () => {
  it('fetches the document with the query and JSON headers', async () => {
    expect(await fetchConfigDocument(`${server.base}/good`, request('/api/get-json-file'))).toEqual(
      {
        statusCode: 200,
        body: { code: 0, msg: 'ok', data: { version: '7' } },
      },
    );
    const seen = server.requests.at(-1);
    expect(seen?.url).toBe('/good/api/get-json-file?channel_id=channel%2Ftdshop');
    expect(seen?.headers['accept']).toBe('application/json');
  });

  it.each([
    ['failJson', 500, { msg: '服务维护中', code: '42' }],
    ['failText', 500, 'oops'],
    ['moved', 302, null],
  ])(
    'reports %s as a bad response with its status and decoded body',
    async (name, statusCode, body) => {
      const result = await fetchConfigDocument(`${server.base}/${name}`, request('/api'));
      expect(result).toMatchObject({
        failure: { kind: 'badResponse', response: { statusCode, body } },
      });
    },
  );

  it.each([
    ['relocated', { statusCode: 200, body: { code: 0, data: {} } }],
    ['hops5', { statusCode: 200, body: { code: 0, hops: 5 } }],
    ['hops6', { failure: { kind: 'badResponse', response: { statusCode: 302 } } }],
    ['escaped', { failure: { kind: 'badResponse', response: { statusCode: 307 } } }],
  ])('follows redirects under the base address, five at most: %s', async (name, expected) => {
    const before = server.requests.length;
    expect(await fetchConfigDocument(`${server.base}/${name}`, request('/api'))).toMatchObject(
      expected,
    );
    // Nothing outside the base address was asked for.
    const asked = server.requests.slice(before).map((r) => r.url.split('/')[1]);
    expect(asked.every((segment) => segment === name)).toBe(true);
  });

  it('hands a body that is not JSON over as its text', async () => {
    expect(await fetchConfigDocument(`${server.base}/notJson`, request('/api'))).toEqual({
      statusCode: 200,
      body: '<html>',
    });
  });

  it('hands a document nested too deep over as its text, as any malformed one', async () => {
    const host = await startTestHost({ configBaseUrl: `${server.base}/deep` });
    try {
      const res = await host.bridge('config/get', request('/api'));
      expect(res.statusCode).toBe(200);
      const answer = res.json() as { statusCode: number; body: unknown };
      expect(answer.statusCode).toBe(200);
      expect(answer.body === DEEP_DOCUMENT).toBe(true);
    } finally {
      await host.close();
    }
  });

  it.each([['stall'], ['slowBody']])(
    'gives a receive timeout when %s does not finish in time',
    async (name) => {
      const result = await fetchConfigDocument(`${server.base}/${name}`, request('/api', 200));
      expect(result).toMatchObject({ failure: { kind: 'receiveTimeout' } });
    },
  );

  it('gives a connection error for a closed port and for no configured server', async () => {
    const port = await closedPort();
    expect(await fetchConfigDocument(`http://127.0.0.1:${port}`, request('/api'))).toMatchObject({
      failure: { kind: 'connectionError' },
    });
    expect(await fetchConfigDocument('', request('/api'))).toMatchObject({
      failure: { kind: 'connectionError', message: 'No configuration server is configured' },
    });
  });

  it('refuses a path outside the configured server without sending anything', async () => {
    const before = server.requests.length;
    const result = await fetchConfigDocument(`${server.base}/good`, request('//evil.invalid/x'));
    expect(result).toMatchObject({ failure: { kind: 'unknown' } });
    expect(server.requests.length).toBe(before);
  });
});

describe('fetchConfigDocument over TLS', () => {
  let tls: { url: string; close(): Promise<void> };
  beforeAll(async () => {
    tls = await startSelfSignedServer();
  });
  afterAll(async () => {
    await tls.close();
  });

  it('reports a self-signed certificate as a bad certificate', async () => {
    expect(await fetchConfigDocument(tls.url, request('/api'))).toMatchObject({
      failure: { kind: 'badCertificate' },
    });
  });
});

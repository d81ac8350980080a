/*
 * Runs `config/get` through the page's JSON client, its bridge client, the host's route and a
 * local config server, all in one process. The bridge client's fetch is replaced by a function
 * that hands the request to `host.bridge` and wraps the answer in a `Response`. The config server
 * has to start before the host, which is given its address; its request log shows whether a call
 * went out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeClient } from '../../platform/bridge/BridgeClient';
import { BridgeJsonHttpClient } from '../../platform/bridge/BridgeJsonHttpClient';
import { JsonHttpError } from '../../platform/ports';
import { json, startConfigServer, type ConfigServer } from '../config/testing/configServer';
import { startTestHost, type TestHost } from '../testing/hostFixture';

let config: ConfigServer;
let host: TestHost;
let client: BridgeJsonHttpClient;

const timeouts = { connectTimeoutMs: 2000, sendTimeoutMs: 2000, receiveTimeoutMs: 2000 };

beforeAll(async () => {
  config = await startConfigServer({
    base: json(200, { code: 0, msg: 'ok', data: {} }),
    broken: json(503, { message: 'busy', code: 9 }),
  });
  host = await startTestHost({ configBaseUrl: `${config.base}/base` });
  // The page's bridge client, answered by the host in-process.
  const bridge = new BridgeClient('unused', '', async (input, init) => {
    // `host.bridge` takes the bare endpoint name, so `/bridge/config/get` becomes `config/get`.
    const res = await host.bridge(String(input).replace(/^\/bridge\//, ''), String(init?.body));
    return new Response(res.body, {
      status: res.statusCode,
      headers: { 'content-type': 'application/json' },
    });
  });
  client = new BridgeJsonHttpClient(bridge);
});
afterAll(async () => {
  await host.close();
  await config.close();
});

describe('config/get through the bridge', () => {
  it('fetches the document from the configured server', async () => {
    const response = await client.get({
      path: '/api/get-json-file',
      query: { channel_id: 'channel/tdshop' },
      ...timeouts,
    });
    expect(response).toEqual({ statusCode: 200, body: { code: 0, msg: 'ok', data: {} } });
    // The base's own path stays in front of the requested one, and the slash inside the query
    // value is sent as `%2F`.
    expect(config.requests.at(-1)?.url).toBe('/base/api/get-json-file?channel_id=channel%2Ftdshop');
  });

  it('rethrows a failure with its kind and response', async () => {
    const host503 = await startTestHost({ configBaseUrl: `${config.base}/broken` });
    try {
      // Asks the host directly, without the page's client, to see the `failure` object as it
      // travels in the answer.
      const res = await host503.bridge('config/get', { path: '/x', ...timeouts });
      expect(res.json()).toMatchObject({
        failure: {
          kind: 'badResponse',
          response: { statusCode: 503, body: { message: 'busy', code: 9 } },
        },
      });
    } finally {
      await host503.close();
    }
  });

  it.each([
    ['an absolute address', 'https://evil.invalid/x'],
    ['a path without a leading slash', 'api'],
  ])('answers 400 for %s and sends nothing', async (_name, path) => {
    // The log is shared with the other tests, so the count is compared with its value just before
    // the call, not with 0.
    const before = config.requests.length;
    const res = await host.bridge('config/get', { path, ...timeouts });
    expect(res.statusCode).toBe(400);
    expect(config.requests.length).toBe(before);
  });

  // Both begin with a slash, unlike the paths above, yet as URLs the first climbs out of the base
  // path and the second names another host.
  it.each([['/../admin'], ['//evil.invalid/x']])(
    'refuses %s as a failure and sends nothing',
    async (path) => {
      const before = config.requests.length;
      await expect(client.get({ path, ...timeouts })).rejects.toBeInstanceOf(JsonHttpError);
      expect(config.requests.length).toBe(before);
    },
  );

  it('turns an unreachable host into a connection error', async () => {
    const offline = new BridgeJsonHttpClient(
      new BridgeClient('t', '', async () => {
        // fetch rejects with a `TypeError` on a network failure; here the host is never reached.
        throw new TypeError('fetch failed');
      }),
    );
    await expect(offline.get({ path: '/x', ...timeouts })).rejects.toMatchObject({
      kind: 'connectionError',
    });
  });
});

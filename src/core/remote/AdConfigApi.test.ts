/*
 * Exercises the configuration client against a local HTTP server, from the request it sends to the
 * values or errors a caller receives. The server holds one canned answer per name, and a client
 * picks its answer by putting that name in the base address. hostClient turns the host's failure
 * results into the JsonHttpError that AdConfigApi maps to ApiException, while bodies of a wrong
 * shape end in AdConfigFormatError. The last suite checks the error mapping directly, with no
 * server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchConfigDocument } from '../../host/config/fetchConfigDocument';
import {
  closedPort,
  json,
  stall,
  startConfigServer,
  text,
  type ConfigServer,
} from '../../host/config/testing/configServer';
import { JsonHttpError, type JsonHttpClient } from '../../platform/ports';
import { createMemoryPorts } from '../../platform/memory';
import { installPorts } from '../portRegistry';
import { AdConfigApi } from './AdConfigApi';
import { AdConfigFormatError } from './AdConfigResponse';
import { ApiException } from './ApiException';

/** The host's fetch, in-process: the same classification the bridge carries. */
function hostClient(base: string): JsonHttpClient {
  return {
    async get(request) {
      const result = await fetchConfigDocument(base, request);
      // The fetch reports failure as a value, whereas a JsonHttpClient must throw. The kind and
      // response are passed on because the message, code and status of the ApiException are
      // derived from them.
      if ('failure' in result)
        throw new JsonHttpError(
          result.failure.kind,
          result.failure.message,
          result.failure.response,
        );
      return result;
    },
  };
}

const document = {
  code: 0,
  msg: 'ok',
  data: {
    adId: 'a1',
    feedAd: 'f1',
    pathUrl: 'https://cdn.example/app.apk',
    screenAd: 's1',
    splashAd: 'p1',
    status: 1,
    version: '103',
    versionNote: '修复问题',
    versionStatus: '1',
  },
};

let server: ConfigServer;
let logs: string[];
beforeAll(async () => {
  // The names are the first path segment of a request, so "good" answers /good/api/get-json-file.
  // The tables below refer to these names.
  server = await startConfigServer({
    good: json(200, document),
    statusText: json(200, { code: '5', data: { ...document.data, status: '1' } }),
    statusJunk: json(200, { data: { status: 'x', msg: null } }),
    versionNumber: json(200, { data: { version: 103 } }),
    noData: json(200, { code: 0, msg: 'ok' }),
    nullData: json(200, { data: null }),
    msgNumber: json(200, { msg: 5, data: {} }),
    array: json(200, [1, 2]),
    fail500: json(500, { msg: '服务维护中', code: '42' }),
    fail500message: json(500, { message: 'down', code: 7.5 }),
    fail500text: text(500, 'Internal Server Error'),
    stall,
  });
});
afterAll(async () => {
  await server.close();
});
// Fresh ports give each test an empty log; the server is shared by the whole file.
beforeEach(() => {
  const ports = createMemoryPorts();
  logs = ports.logs;
  installPorts(ports);
});

const api = (name: string, timeoutMs?: number) =>
  new AdConfigApi({
    http: hostClient(`${server.base}/${name}`),
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });

describe('AdConfigApi.getAdConfig', () => {
  it('reads a good document and logs the request and the raw answer', async () => {
    const response = await api('good').getAdConfig('channel/tdshop');
    expect(response.code).toBe(0);
    // The spread takes own fields only, so the hasUpdatePath getter on the prototype stays out of
    // the comparison and is checked separately.
    expect({ ...response.data }).toEqual(document.data);
    expect(response.data.hasUpdatePath).toBe(true);
    // The slash in the channel is percent-encoded in the query, while the log line keeps it as
    // given.
    expect(server.requests.at(-1)?.url).toBe('/good/api/get-json-file?channel_id=channel%2Ftdshop');
    expect(logs).toEqual([
      '[AdConfigApi] request channel_id=channel/tdshop',
      `[AdConfigApi] response raw=${JSON.stringify(document)}`,
    ]);
  });

  // Numbers are read leniently: the texts '1' and '5' become 1 and 5, while 'x' and a missing code
  // become 0. The msg stays empty because statusJunk has it inside data, and the envelope's own
  // msg is what is read.
  it.each([
    ['statusText', 1, 5, ''],
    ['statusJunk', 0, 0, ''],
  ])('reads "status" of %s as %d', async (name, status, code, msg) => {
    const response = await api(name).getAdConfig('c');
    expect([response.data.status, response.code, response.msg]).toEqual([status, code, msg]);
  });

  // Text fields and the envelope are strict, unlike the integers: version 103 as a number fails
  // although '103' is valid. These errors arise after the HTTP call's try block, so they are not
  // wrapped in ApiException.
  it.each(['versionNumber', 'noData', 'nullData', 'msgNumber', 'array'])(
    'fails the read of %s with an error that is no ApiException',
    async (name) => {
      const failure = api(name).getAdConfig('c');
      await expect(failure).rejects.toBeInstanceOf(AdConfigFormatError);
      await expect(failure).rejects.not.toBeInstanceOf(ApiException);
    },
  );

  // The server's msg wins, then its message, then the text for the failure kind. The code '42'
  // parses to 42, but 7.5 is no integer and gives null. A plain-text body has no fields to read,
  // yet the status 500 is kept.
  it.each([
    ['fail500', '服务维护中', 42, 500],
    ['fail500message', 'down', null, 500],
    ['fail500text', '服务器响应异常', null, 500],
  ])('maps %s to its message, code and status', async (name, message, code, statusCode) => {
    // Turns the rejection into a value so that two assertions can inspect it; a call that wrongly
    // succeeded would fail the instance check.
    const failure = await api(name)
      .getAdConfig('c')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message, code, statusCode });
  });

  // The 200 ms replace the default 10 seconds to keep the wait short. No response arrived, so
  // there is no status.
  it('gives the timeout message when no answer comes in time', async () => {
    await expect(api('stall', 200).getAdConfig('c')).rejects.toMatchObject({
      message: '请求超时，请稍后重试',
      statusCode: null,
    });
  });

  it('gives the connection message for a closed port', async () => {
    const port = await closedPort();
    const closed = new AdConfigApi({ http: hostClient(`http://127.0.0.1:${port}`) });
    await expect(closed.getAdConfig('c')).rejects.toMatchObject({
      message: '网络连接异常，请检查网络后重试',
    });
  });

  it('asks with 10-second timeouts by default', async () => {
    const seen: unknown[] = [];
    const recorder = new AdConfigApi({
      http: { get: async (request) => (seen.push(request), { statusCode: 200, body: document }) },
    });
    await recorder.getAdConfig('c');
    expect(seen[0]).toMatchObject({
      connectTimeoutMs: 10_000,
      sendTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
    });
  });
});

// These errors carry no response, so the kind decides. 'unknown' has no text of its own: it falls
// back to the error's message, and to a fixed text when that is empty.
describe('ApiException.fromHttpError', () => {
  it.each([
    ['connectionTimeout', '', '请求超时，请稍后重试'],
    ['sendTimeout', '', '请求超时，请稍后重试'],
    ['badCertificate', '', '证书校验失败'],
    ['cancel', '', '请求已取消'],
    ['unknown', 'socket hang up', 'socket hang up'],
    ['unknown', '', '未知网络错误'],
  ] as const)('maps %s (%j) to %s', (kind, message, expected) => {
    expect(ApiException.fromHttpError(new JsonHttpError(kind, message)).message).toBe(expected);
  });

  it('has the text form with null for absent values', () => {
    expect(String(new ApiException('服务器响应异常', null, 500))).toBe(
      'ApiException(message: 服务器响应异常, code: null, statusCode: 500)',
    );
  });
});

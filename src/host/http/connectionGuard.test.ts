import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join, sep } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../platform/bridgeProtocol';
import { PROJECT_ROOT } from '../packageInfo';
import type { ConnectionLimits } from './connectionGuard';
import { MAX_CACHED_FILE_BYTES } from './staticFiles';
import type { BridgeRoutes } from '../routes/types';
import {
  TEST_TOKEN,
  makeTempDir,
  startTestHost,
  writeFixtureUi,
  type TestHost,
} from '../testing/hostFixture';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A host listening on a free loopback port, with a page whose one asset has `assetBytes`. */
async function listeningHost(
  options: { limits?: Partial<ConnectionLimits>; assetBytes?: number; routes?: BridgeRoutes } = {},
): Promise<{ host: TestHost; port: number }> {
  const temp = makeTempDir('qingwu-conn-');
  cleanups.push(temp.cleanup);
  const uiDir = writeFixtureUi(temp.dir);
  writeFileSync(join(uiDir, 'assets', 'big.js'), Buffer.alloc(options.assetBytes ?? 1024, 0x61));
  const host = await startTestHost(
    {},
    {
      uiDir,
      ...(options.limits === undefined ? {} : { connectionLimits: options.limits }),
      ...(options.routes === undefined ? {} : { extraRoutes: [options.routes] }),
    },
  );
  cleanups.push(() => host.close());
  await host.app.listen({ host: '127.0.0.1', port: 0 });
  return { host, port: (host.app.server.address() as { port: number }).port };
}

/** A socket the test opens; destroyed at the end of the test. */
function openSocket(port: number, options: { paused?: boolean } = {}): Socket {
  const socket = connect(port, '127.0.0.1');
  if (options.paused === true) socket.pause();
  socket.on('error', () => {});
  cleanups.push(() => socket.destroy());
  return socket;
}

const settled = (socket: Socket) =>
  new Promise<void>((resolve) => {
    if (socket.destroyed) resolve();
    socket.once('connect', () => resolve());
    socket.once('close', () => resolve());
  });

/** Everything the host sends on one socket until it closes it. */
function exchange(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = openSocket(port);
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.write(text);
  });
}

/** A bridge call on a connection of its own, as a newly opened page makes it. */
function freshCall(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/bridge/settings',
        agent: false,
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: TEST_TOKEN },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

async function connectionCount(host: TestHost): Promise<number> {
  return new Promise((resolve, reject) =>
    host.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

async function untilNoConnections(host: TestHost): Promise<number> {
  let count = await connectionCount(host);
  for (let i = 0; i < 100 && count > 0; i += 1) {
    await sleep(50);
    count = await connectionCount(host);
  }
  return count;
}

describe('what a client without the token can make the host hold', () => {
  it('keeps memory bounded under pipelined asset requests never read, and answers the page', async () => {
    const { port } = await listeningHost({ assetBytes: 1024 * 1024 });
    const usedBytes = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.external;
    };
    const before = usedBytes();
    const head = `GET /assets/big.js HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
    for (let i = 0; i < 2; i += 1) openSocket(port, { paused: true }).write(head.repeat(150));
    let peak = 0;
    for (let i = 0; i < 20; i += 1) {
      await sleep(50);
      peak = Math.max(peak, usedBytes() - before);
    }
    expect(await freshCall(port)).toBe(200);
    // 300 answers of 1 MiB each: one shared copy and a few heads stay far below this.
    expect(peak).toBeLessThan(64 * 1024 * 1024);
  });

  it.each([
    [
      'a foreign Host',
      (port: number) => `GET / HTTP/1.1\r\nHost: rebind.example:${port}\r\n\r\n`,
      403,
    ],
    [
      'a bridge call without the token',
      (port: number) =>
        `POST /bridge/settings HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
      401,
    ],
  ])('answers %s once and ends the connection', async (_name, head, status) => {
    const { port } = await listeningHost();
    const answer = await exchange(port, head(port).repeat(20));
    expect(answer.match(/HTTP\/1\.1 \d{3}/g)).toEqual([`HTTP/1.1 ${status}`]);
  });

  it('closes every file of a streamed answer once its connection is gone, pipelined ones too', async () => {
    const { host, port } = await listeningHost({
      assetBytes: MAX_CACHED_FILE_BYTES + 1024 * 1024,
      limits: { writeStallMs: 200, checkIntervalMs: 50 },
    });
    const opened = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`).endsWith(`${sep}big.js`);
        } catch {
          return false;
        }
      }).length;
    const head = `GET /assets/big.js HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < 10; i += 1) openSocket(port, { paused: true }).write(head.repeat(8));
      await sleep(300);
    }
    expect(await untilNoConnections(host)).toBe(0);
    let left = opened();
    for (let i = 0; i < 40 && left > 0; i += 1) {
      await sleep(50);
      left = opened();
    }
    expect(left).toBe(0);
  });

  it('closes a connection that leaves a large answer unread', async () => {
    const { host, port } = await listeningHost({
      assetBytes: 24 * 1024 * 1024,
      limits: { writeStallMs: 200, checkIntervalMs: 50 },
    });
    const accepted = new Promise((resolve) => host.app.server.once('connection', resolve));
    openSocket(port, { paused: true }).write(
      `GET /assets/big.js HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`,
    );
    await accepted;
    expect(await untilNoConnections(host)).toBe(0);
  });
});

/**
 * Opens `sockets` connections spread over `addresses` loopback addresses, each sending a request
 * head that announces a large body and then a byte a second, and opens another whenever one is
 * dropped. Runs in a process of its own, as an attacker would, so the host's event loop is not
 * shared with it.
 */
function slowBodies(port: number, sockets: number, addresses: number, head: string): ChildProcess {
  const attacker = `
    const net = require('node:net');
    const [port, sockets, addresses, head] = process.argv.slice(1);
    const open = (i) => {
      const socket = net.connect({
        port: Number(port),
        host: '127.0.0.1',
        localAddress: '127.0.0.' + (1 + (i % Number(addresses))),
      });
      const drip = setInterval(() => socket.write('a'), 1000);
      socket.on('error', () => {});
      socket.on('data', () => {});
      socket.once('close', () => {
        clearInterval(drip);
        setImmediate(() => open(i));
      });
      socket.write(head);
    };
    for (let i = 0; i < Number(sockets); i += 1) open(i);
  `;
  const child = spawn(
    process.execPath,
    ['-e', attacker, '--', String(port), String(sockets), String(addresses), head],
    {
      stdio: 'ignore',
    },
  );
  cleanups.push(() => child.kill('SIGKILL'));
  return child;
}

describe('request bodies sent slowly', () => {
  const bigBody = (port: number, path: string, headers = '') =>
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
    `${headers}Content-Length: 1000000\r\n\r\n`;

  it.each([
    ['64 connections from one address, to the page', 64, 1, (port: number) => bigBody(port, '/')],
    [
      '300 connections from 32 addresses, to the page',
      300,
      32,
      (port: number) => bigBody(port, '/'),
    ],
    [
      '64 connections to the bridge without the token',
      64,
      1,
      (port: number) => bigBody(port, '/bridge/settings'),
    ],
  ])(
    'leave the page its host: %s',
    async (_name, sockets, addresses, head) => {
      const { port } = await listeningHost();
      slowBodies(port, sockets, addresses, head(port));
      // Long enough for every attacking connection to be open and sending.
      await sleep(1_500);
      const statuses: number[] = [];
      for (let i = 0; i < 30; i += 1) statuses.push(await freshCall(port).catch(() => 0));
      expect(statuses).toEqual(Array.from({ length: 30 }, () => 200));
    },
    60_000,
  );

  // A request timeout no test waits for: what ends these connections is the guard.
  const patient = { requestTimeoutMs: 120_000, checkIntervalMs: 50 };

  it.each([
    ['a body to the page', (port: number) => bigBody(port, '/')],
    [
      'a body to a page file',
      (port: number) => bigBody(port, '/assets/app.js').replace('POST', 'GET'),
    ],
    [
      'a bridge call longer than the body limit',
      (port: number) =>
        bigBody(port, '/bridge/settings', `${TOKEN_HEADER}: ${TEST_TOKEN}\r\n`).replace(
          '1000000',
          String(3 * 1024 * 1024),
        ),
    ],
  ])('refuses %s at its head, before any of it is sent', async (_name, head) => {
    const { port } = await listeningHost({ limits: patient });
    const answer = await exchange(port, head(port));
    expect(answer.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 413']);
  });

  it('closes a bridge call whose body trickles in below the least rate', async () => {
    const { port } = await listeningHost({
      limits: { ...patient, bodyGraceMs: 200, minBodyBytesPerSecond: 1000 },
    });
    const socket = openSocket(port);
    const drip = setInterval(() => socket.write('a'), 100);
    cleanups.push(() => clearInterval(drip));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write(bigBody(port, '/bridge/settings', `${TOKEN_HEADER}: ${TEST_TOKEN}\r\n`));
    await closed;
    expect(await freshCall(port)).toBe(200);
  });
});

describe('connections that say nothing', () => {
  const short = {
    headersTimeoutMs: 200,
    requestTimeoutMs: 400,
    keepAliveTimeoutMs: 200,
    checkIntervalMs: 50,
  };

  it.each([
    ['a silent connection', ''],
    ['a head that never ends', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])('closes %s after the head timeout', async (_name, text) => {
    const { port } = await listeningHost({ limits: short });
    const answer = await exchange(port, text);
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('lets an answer take longer than every timeout, and keeps its connection under the cap', async () => {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let entered = () => {};
    const inFlight = new Promise<void>((resolve) => (entered = resolve));
    const { host, port } = await listeningHost({
      limits: { ...short, maxConnections: 6, maxConnectionsPerPeer: 6 },
      routes: (bridge) => {
        bridge.post('/test/slow', async () => {
          entered();
          await released;
          return { late: true };
        });
      },
    });
    const slow = fetch(`http://127.0.0.1:${port}/bridge/test/slow`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: TEST_TOKEN },
      body: '{}',
    });
    await inFlight;
    const silent = Array.from({ length: 20 }, () => openSocket(port));
    await Promise.all(silent.map(settled));
    expect(await freshCall(port)).toBe(200);
    expect(await connectionCount(host)).toBeLessThanOrEqual(6);
    // Well past the head, request and keep-alive timeouts.
    setTimeout(release, 1_000);
    const res = await slow;
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ late: true });
  });

  it('answers a new page while more silent connections are open than it has descriptors', async () => {
    const temp = makeTempDir('qingwu-fd-');
    cleanups.push(temp.cleanup);
    const node = process.execPath;
    const child: ChildProcess = spawn(
      '/bin/sh',
      [
        '-c',
        'ulimit -n 256 && exec "$0" "$@"',
        node,
        join(PROJECT_ROOT, 'bin', 'qingwu.mjs'),
        'serve',
        '--port',
        '0',
        '--no-open',
        '--data-dir',
        join(temp.dir, 'data'),
        '--token',
        TEST_TOKEN,
      ],
      { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'ignore'] },
    );
    cleanups.push(() => child.kill('SIGKILL'));
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (d: Buffer) => {
        out += d.toString();
        const line = out.split('\n').find((l) => l.startsWith('http://'));
        if (line !== undefined) resolve(line);
      });
      child.on('exit', () => reject(new Error('the host exited')));
    });
    const port = Number(new URL(url).port);
    const silent = Array.from({ length: 300 }, () => openSocket(port));
    await Promise.all(silent.map(settled));
    expect(await freshCall(port)).toBe(200);
  });
});

import { connect, createServer, type AddressInfo } from 'node:net';
import { PROBE_USER_AGENT } from '../../src/host/probe/HostProbeTransport';

const HEAD_END = Buffer.from('\r\n\r\n');

/** The request a probe sends, byte for byte: the one a capture of the transport shows. */
export function probeRequest(url: string): string {
  const target = new URL(url);
  return (
    `GET ${target.pathname}${target.search} HTTP/1.1\r\nhost: ${target.host}\r\n` +
    `connection: close\r\nuser-agent: ${PROBE_USER_AGENT}\r\nrange: bytes=0-0\r\n\r\n`
  );
}

/**
 * What a client sends on one probe to a loopback server of ours, as text with the server's
 * address in it: run `send` against the URL given.
 */
export async function captureRequest(send: (url: string) => Promise<unknown>): Promise<{
  readonly url: string;
  readonly request: string;
}> {
  let request = '';
  const server = createServer((socket) => {
    let head = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      if (head.includes(HEAD_END)) {
        request = head.toString('latin1');
        socket.end('HTTP/1.1 206 Partial Content\r\ncontent-length: 1\r\n\r\nx');
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/probe`;
  try {
    await send(url);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
  return { url, request };
}

/**
 * One probe's work with nothing around it: a fresh connection, the request in one write, the
 * bytes read until the end of the head, the socket closed.
 */
export function netProbe(host: string, port: number, request: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port, noDelay: true });
    let seen = 0;
    let tail = '';
    socket.once('connect', () => socket.write(request, 'latin1'));
    socket.on('data', (chunk: Buffer) => {
      // Only the last three bytes of a chunk can begin an end of head split over two chunks.
      const text = tail + chunk.toString('latin1');
      seen += chunk.length;
      if (text.includes('\r\n\r\n')) {
        socket.destroy();
        resolve();
      } else {
        tail = text.slice(-3);
        if (seen > 64 * 1024) socket.destroy(new Error('no end of head'));
      }
    });
    socket.once('error', reject);
    socket.once('close', () => reject(new Error('closed before the end of the head')));
  });
}

/** Probes per second of the bare loop, `count` probes one after another. */
export async function netLoop(url: string, count: number): Promise<number> {
  const target = new URL(url);
  const request = probeRequest(url);
  const port = Number(target.port);
  const started = performance.now();
  for (let i = 0; i < count; i++) await netProbe(target.hostname, port, request);
  return count / ((performance.now() - started) / 1000);
}

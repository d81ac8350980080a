import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

export interface LoopbackServer {
  readonly url: string;
  close(): Promise<void>;
}

// Runs in its own process, so the client being measured never shares an event loop with it.
// With QINGWU_BENCH_KEY and QINGWU_BENCH_CERT set it answers over TLS.
const SERVER_SOURCE = `
const http = require('node:http');
const https = require('node:https');
const delay = Number(process.argv[1]);
const key = process.env.QINGWU_BENCH_KEY;
const cert = process.env.QINGWU_BENCH_CERT;
const make = key && cert ? (h) => https.createServer({ key, cert }, h) : (h) => http.createServer(h);
const server = make((req, res) => {
  const answer = () => {
    res.writeHead(206, { 'content-range': 'bytes 0-0/1000', 'content-length': '1' });
    res.end('x');
  };
  if (delay > 0) setTimeout(answer, delay); else answer();
});
server.keepAliveTimeout = 1000;
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
`;

/** A key and certificate (PEM) for an https server. */
export interface ServerTls {
  readonly key: string;
  readonly cert: string;
}

/**
 * Answers every request with a 206 head (and one byte) after `delayMs`; 0 answers at once.
 * Over https when given a key and certificate.
 */
export async function startDelayedServer(
  delayMs: number,
  tls?: ServerTls,
): Promise<LoopbackServer> {
  const child = spawn(process.execPath, ['-e', SERVER_SOURCE, String(delayMs)], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env:
      tls === undefined
        ? process.env
        : { ...process.env, QINGWU_BENCH_KEY: tls.key, QINGWU_BENCH_CERT: tls.cert },
  });
  const lines = createInterface({ input: child.stdout });
  const [first] = (await once(lines, 'line')) as [string];
  lines.close();
  const port = Number(first);
  if (!Number.isInteger(port) || port <= 0)
    throw new Error(`loopback server did not start: ${first}`);
  return {
    url: `${tls === undefined ? 'http' : 'https'}://127.0.0.1:${port}/probe`,
    close: async () => {
      const exited = once(child, 'exit');
      child.stdin.end();
      await exited;
    },
  };
}

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ConfigHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface ConfigServer {
  /** The base address of the server, e.g. "http://127.0.0.1:1234". */
  readonly base: string;
  readonly requests: { url: string; headers: IncomingMessage['headers'] }[];
  close(): Promise<void>;
}

/**
 * A loopback configuration server whose first path segment picks the behaviour: a base of
 * `${base}/<name>` makes every request go to `handlers[name]`.
 */
export async function startConfigServer(
  handlers: Record<string, ConfigHandler>,
): Promise<ConfigServer> {
  const requests: ConfigServer['requests'] = [];
  const server: Server = createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    const name = (req.url ?? '').split('/')[1] ?? '';
    const handler = handlers[name];
    if (handler === undefined) {
      res.writeHead(404).end();
      return;
    }
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on loopback that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export function json(status: number, body: unknown): ConfigHandler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };
}

export function text(status: number, body: string): ConfigHandler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'text/plain' }).end(body);
  };
}

/** Takes the request and never answers. */
export const stall: ConfigHandler = () => {};

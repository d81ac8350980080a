import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { errorBody, type HostError } from '../errors';

/** What one connection, one peer and the whole host may hold. */
export interface ConnectionLimits {
  /** A request head must arrive within this, counted from its first byte or the connection. */
  readonly headersTimeoutMs: number;
  /** A whole request, body included, must arrive within this. Answers may take longer. */
  readonly requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  readonly keepAliveTimeoutMs: number;
  /** How often the timeouts and stalled writes are looked for. */
  readonly checkIntervalMs: number;
  readonly maxConnections: number;
  readonly maxConnectionsPerPeer: number;
  /** Requests a connection may have waiting for their answers; browsers never pipeline. */
  readonly maxPipelined: number;
  /** A connection whose queued answer bytes do not move for this long is closed. */
  readonly writeStallMs: number;
  /**
   * Past `bodyGraceMs`, a request body must have arrived at this many bytes a second on average,
   * or its connection is closed: a body that trickles in holds its connection for nothing.
   */
  readonly minBodyBytesPerSecond: number;
  readonly bodyGraceMs: number;
}

// A loopback page sends its heads and bodies at once; probe answers may wait for minutes, which
// no timeout here touches: they only bound what the client sends and what it leaves unread.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  maxConnections: 128,
  maxConnectionsPerPeer: 64,
  maxPipelined: 8,
  writeStallMs: 10_000,
  minBodyBytesPerSecond: 4096,
  bodyGraceMs: 2_000,
};

export interface GuardedServerOptions {
  readonly limits: ConnectionLimits;
  /** The refusal a request gets before any work is done for it, or null to let it in. */
  readonly admit: (request: IncomingMessage) => HostError | null;
}

const closers = new WeakMap<Server, () => void>();

interface Connection {
  readonly socket: Socket;
  readonly peer: string;
  inFlight: number;
  /** Set once a refusal was answered: nothing more is read from this connection. */
  refused: boolean;
  /** Bytes whose write completed, at the last sweep. */
  written: number;
  stalledSinceMs: number | null;
  /** The request whose body is being read, if any. */
  body: PendingBody | null;
}

interface PendingBody {
  readonly request: IncomingMessage;
  readonly sinceMs: number;
  /** The socket's bytes read when its head had arrived. */
  readonly readAtHead: number;
}

function answerRefusal(res: ServerResponse, error: HostError): void {
  const body = JSON.stringify(errorBody(error.code, error.message, error.extra));
  res.writeHead(error.status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    // The body, if any, stays unread: the connection ends with this answer.
    connection: 'close',
  });
  res.end(body);
}

/**
 * An HTTP server that bounds what a client can make the host hold: short head and request
 * timeouts, a least rate for request bodies, a cap on connections (an idle or stalled one makes
 * room for a new one), on pipelined requests and on answers left unread, and refusals answered
 * at the head, before the handler runs or any body is read.
 */
export function createGuardedServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  options: GuardedServerOptions,
): Server {
  const { limits, admit } = options;
  // Least recently active first.
  const connections = new Map<Socket, Connection>();
  const perPeer = new Map<string, number>();

  const touch = (connection: Connection): void => {
    connections.delete(connection.socket);
    connections.set(connection.socket, connection);
  };

  const stalled = (c: Connection): boolean =>
    c.socket.writableLength > 0 && c.socket.bytesWritten - c.socket.writableLength === c.written;

  /** Closes the least recently active connection that waits for nothing, else one that stalls. */
  const evictOne = (peer: string | null, spare: Socket): boolean => {
    const candidates = [...connections.values()].filter(
      (c) => c.socket !== spare && (peer === null || c.peer === peer),
    );
    const victim =
      candidates.find((c) => c.inFlight === 0) ??
      candidates.find((c) => c.stalledSinceMs !== null && stalled(c));
    if (victim === undefined) return false;
    victim.socket.destroy();
    forget(victim.socket);
    return true;
  };

  const forget = (socket: Socket): void => {
    const connection = connections.get(socket);
    if (connection === undefined) return;
    connections.delete(socket);
    const left = (perPeer.get(connection.peer) ?? 1) - 1;
    if (left > 0) perPeer.set(connection.peer, left);
    else perPeer.delete(connection.peer);
  };

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    (req, res) => {
      const connection = connections.get(req.socket);
      // Pipelined requests behind a refusal or an overflow are still parsed; none is answered.
      if (connection === undefined || connection.refused || req.socket.destroyed) return;
      connection.inFlight += 1;
      touch(connection);
      res.once('close', () => {
        connection.inFlight -= 1;
        if (connections.has(connection.socket)) touch(connection);
      });
      if (connection.inFlight > limits.maxPipelined) {
        req.socket.destroy();
        return;
      }
      const refusal = admit(req);
      if (refusal !== null) {
        connection.refused = true;
        answerRefusal(res, refusal);
        return;
      }
      if (!req.complete) {
        connection.body = {
          request: req,
          sinceMs: performance.now(),
          readAtHead: req.socket.bytesRead,
        };
      }
      handler(req, res);
    },
  );

  /** Whether a body being read has fallen below the least rate it must keep. */
  const trickles = (connection: Connection, now: number): boolean => {
    const body = connection.body;
    if (body === null) return false;
    if (body.request.complete || body.request.destroyed) {
      connection.body = null;
      return false;
    }
    const late = now - body.sinceMs - limits.bodyGraceMs;
    if (late <= 0) return false;
    const read = connection.socket.bytesRead - body.readAtHead;
    return read < (limits.minBodyBytesPerSecond * late) / 1000;
  };

  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    if ((perPeer.get(peer) ?? 0) >= limits.maxConnectionsPerPeer && !evictOne(peer, socket)) {
      socket.destroy();
      return;
    }
    if (connections.size >= limits.maxConnections && !evictOne(null, socket)) {
      socket.destroy();
      return;
    }
    connections.set(socket, {
      socket,
      peer,
      inFlight: 0,
      refused: false,
      written: 0,
      stalledSinceMs: null,
      body: null,
    });
    perPeer.set(peer, (perPeer.get(peer) ?? 0) + 1);
    socket.once('close', () => forget(socket));
  });

  // A client that leaves its answers unread would otherwise keep them queued for ever.
  const sweeper = setInterval(() => {
    const now = performance.now();
    for (const connection of connections.values()) {
      if (trickles(connection, now)) {
        connection.socket.destroy();
        continue;
      }
      if (!stalled(connection)) {
        connection.written = connection.socket.bytesWritten - connection.socket.writableLength;
        connection.stalledSinceMs = null;
        continue;
      }
      connection.stalledSinceMs ??= now;
      if (now - connection.stalledSinceMs >= limits.writeStallMs) connection.socket.destroy();
    }
  }, limits.checkIntervalMs);
  sweeper.unref();
  server.once('close', () => clearInterval(sweeper));
  closers.set(server, () => {
    for (const connection of [...connections.values()]) {
      if (connection.inFlight === 0) connection.socket.destroy();
    }
  });

  return server;
}

/** Closes the connections that wait for no answer (silent ones too), so that closing is prompt. */
export function closeWaitingConnections(server: Server): void {
  closers.get(server)?.();
}

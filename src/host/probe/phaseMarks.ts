import type { Socket } from 'node:net';
import type { ProbePhase, ProbePhases } from '../../platform/ports';

/**
 * The moments one request of a probe passed, on the probe's clock (microseconds). Each is one
 * clock read in a listener the socket or the client calls anyway; nothing waits on them.
 */
export class PhaseMarks {
  /** The request was handed to the client. */
  startUs: number | undefined;
  /** The connector has set the connection up and begun to open it (lookup or TCP under way). */
  openedUs: number | undefined;
  /** The connection's own lookup answered. */
  lookupUs: number | undefined;
  /** TCP is up. */
  tcpUs: number | undefined;
  /** The TLS handshake is done. */
  secureUs: number | undefined;
  /** The response head reached the socket. */
  headUs: number | undefined;

  constructor(
    /** https: a handshake follows TCP. */
    readonly secure: boolean,
    /** A host name, not an IP literal: the connection looks it up. */
    readonly named: boolean,
  ) {}

  /**
   * Listens on a socket the connector has just begun to open. The listeners go first, so the
   * client's own (which writes the request at once) cannot delay a mark.
   */
  watch(socket: Socket, nowUs: () => number): void {
    this.openedUs = nowUs();
    // Plain listeners, not once-wrappers: the socket carries one request and goes.
    if (this.named) {
      // Emitted once per address found; the first says when the lookup answered.
      socket.prependListener('lookup', (error: Error | null) => {
        if (this.lookupUs === undefined && (error === null || error === undefined)) {
          this.lookupUs = nowUs();
        }
      });
    }
    socket.prependListener('connect', () => {
      this.tcpUs = nowUs();
    });
    if (this.secure) {
      socket.prependListener('secureConnect', () => {
        this.secureUs = nowUs();
      });
    }
  }
}

/** A probe's phases, and where a failed one stopped. */
export interface PhaseSplit {
  readonly phases?: ProbePhases;
  readonly failedPhase?: ProbePhase;
}

type PhaseKey = keyof ProbePhases;

const KEY_OF: Readonly<Record<ProbePhase, PhaseKey>> = {
  dns: 'dnsUs',
  connect: 'connectUs',
  tls: 'tlsUs',
  firstByte: 'firstByteUs',
};

/**
 * The phases the marks show. Each runs from the end of the one before, as curl's cumulative
 * times do, so together they cover the request from the connector being asked for its
 * connection to its head: the connector's set-up of the socket counts in TLS or, for http, in
 * connect; writing the request counts in the first byte.
 *
 * For a success (`failedAtUs` absent) every phase must have ended, or none is given. For a
 * failure, the phases reached: the one in progress runs to `failedAtUs` and is named; a failure
 * after the last head (a redirect refused) names none.
 */
export function splitPhases(marks: PhaseMarks, failedAtUs?: number): PhaseSplit {
  const { startUs, openedUs } = marks;
  if (startUs === undefined) return {};
  const steps: [ProbePhase, number | undefined, number | undefined][] = [];
  let connected: number | undefined;
  if (openedUs === undefined) {
    // No connection was opened for it (one already open took it): opening cost it nothing.
    steps.push(['dns', 0, 0], ['connect', 0, 0]);
    if (marks.secure) steps.push(['tls', 0, 0]);
    connected = startUs;
  } else {
    const looked = marks.named ? marks.lookupUs : openedUs;
    steps.push(['dns', openedUs, looked], ['connect', looked, marks.tcpUs]);
    if (marks.secure) steps.push(['tls', marks.tcpUs, marks.secureUs]);
    connected = marks.secure ? marks.secureUs : marks.tcpUs;
  }
  steps.push(['firstByte', connected, marks.headUs]);

  const phases: { -readonly [K in PhaseKey]?: number } = {};
  let failedPhase: ProbePhase | undefined;
  for (const [phase, from, to] of steps) {
    if (from === undefined) {
      if (failedAtUs === undefined) return {};
      break;
    }
    if (to === undefined) {
      if (failedAtUs === undefined) return {};
      phases[KEY_OF[phase]] = Math.max(0, failedAtUs - from);
      failedPhase = phase;
      break;
    }
    phases[KEY_OF[phase]] = Math.max(0, to - from);
  }
  if (openedUs !== undefined) {
    const setup = Math.max(0, openedUs - startUs);
    const into: PhaseKey =
      phases.tlsUs !== undefined ? 'tlsUs' : phases.connectUs !== undefined ? 'connectUs' : 'dnsUs';
    phases[into] = (phases[into] ?? 0) + setup;
  }
  return failedPhase === undefined ? { phases } : { phases, failedPhase };
}

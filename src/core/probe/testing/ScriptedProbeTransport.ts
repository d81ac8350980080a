import type {
  Clock,
  ProbeOutcome,
  ProbeSession,
  ProbeSessionOptions,
  ProbeTransport,
} from '../../../platform/ports';

export interface ScriptedProbeCall {
  readonly target: string;
  readonly measureDns: boolean;
  /** 0-based over all probes of the transport. */
  readonly index: number;
  /** The clock's monotonic milliseconds when the probe began. */
  readonly startedAtMs: number;
  /** Set when the probe's answer was settled. */
  endedAtMs?: number;
}

export type ScriptedResponder = (call: ScriptedProbeCall) => ProbeOutcome | Promise<ProbeOutcome>;

/** What an aborted probe answers: the controller drops it anyway. */
const ABORTED: ProbeOutcome = Object.freeze({ latencyUs: 0, error: 'request failed' });

/**
 * A test transport whose outcomes a test scripts. Closing a session settles the probes that
 * are still waiting, as closing a real client does.
 */
export class ScriptedProbeTransport implements ProbeTransport {
  readonly calls: ScriptedProbeCall[] = [];
  readonly sessions: { readonly options: ProbeSessionOptions; closed: boolean }[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly respond: ScriptedResponder,
  ) {}

  private nowMs(): number {
    return this.clock.monotonicUs() / 1000;
  }

  /** Resolves with `value` after `ms` on the transport's clock. */
  after<T>(ms: number, value: T): Promise<T> {
    return new Promise((resolve) => this.clock.setTimeout(() => resolve(value), ms));
  }

  /** Probes that began and are not settled yet. */
  get inFlight(): number {
    return this.calls.filter((call) => call.endedAtMs === undefined).length;
  }

  openSession(options: ProbeSessionOptions): ProbeSession {
    const state = { options, closed: false };
    this.sessions.push(state);
    const aborts = new Set<() => void>();
    return {
      probe: (target, measureDns) => {
        if (state.closed) return Promise.resolve(ABORTED);
        const call: ScriptedProbeCall = {
          target,
          measureDns,
          index: this.calls.length,
          startedAtMs: this.nowMs(),
        };
        this.calls.push(call);
        return new Promise<ProbeOutcome>((resolve, reject) => {
          const settle = (outcome: ProbeOutcome): void => {
            aborts.delete(abort);
            if (call.endedAtMs !== undefined) return;
            call.endedAtMs = this.nowMs();
            resolve(outcome);
          };
          const abort = (): void => settle(ABORTED);
          aborts.add(abort);
          Promise.resolve()
            .then(() => this.respond(call))
            .then(settle, (error: unknown) => {
              aborts.delete(abort);
              call.endedAtMs = this.nowMs();
              reject(error);
            });
        });
      },
      close: async () => {
        state.closed = true;
        for (const abort of [...aborts]) abort();
      },
    };
  }
}

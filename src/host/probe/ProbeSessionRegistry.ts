import { randomUUID } from 'node:crypto';
import type { HostProbeSession, HostProbeTransport } from './HostProbeTransport';

export interface ProbeSessionRegistryOptions {
  /** Idle time after which a session expires; at least twice its timeout. Default 2 minutes. */
  readonly idleExpiryMs?: number;
  /** How often idle sessions are looked for. */
  readonly sweepEveryMs?: number;
}

const DEFAULT_IDLE_EXPIRY_MS = 120_000;
const DEFAULT_SWEEP_MS = 15_000;

/**
 * The probe sessions the page has opened, by id. A session the page forgot (a closed tab)
 * expires once idle, so its client does not outlive it.
 */
export class ProbeSessionRegistry {
  private readonly sessions = new Map<string, HostProbeSession>();
  private readonly idleExpiryMs: number;
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly transport: HostProbeTransport,
    options: ProbeSessionRegistryOptions = {},
  ) {
    this.idleExpiryMs = options.idleExpiryMs ?? DEFAULT_IDLE_EXPIRY_MS;
    this.sweeper = setInterval(() => this.sweep(), options.sweepEveryMs ?? DEFAULT_SWEEP_MS);
    this.sweeper.unref();
  }

  get size(): number {
    return this.sessions.size;
  }

  open(timeoutMs: number): string {
    const id = randomUUID();
    this.sessions.set(id, this.transport.openSession({ timeoutMs }));
    return id;
  }

  get(id: string): HostProbeSession | undefined {
    return this.sessions.get(id);
  }

  async close(id: string): Promise<void> {
    const session = this.sessions.get(id);
    if (session === undefined) return;
    this.sessions.delete(id);
    await session.close();
  }

  /** Closes every session that has been idle for longer than it may be. */
  sweep(nowMs = performance.now()): void {
    for (const [id, session] of this.sessions) {
      const limit = Math.max(this.idleExpiryMs, 2 * session.timeoutMs);
      if (session.idleMs(nowMs) > limit) void this.close(id);
    }
  }

  async closeAll(): Promise<void> {
    clearInterval(this.sweeper);
    await Promise.all([...this.sessions.keys()].map((id) => this.close(id)));
  }
}

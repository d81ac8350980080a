import type { ProbeSession, ProbeSessionOptions, ProbeTransport } from '../ports';
import { BridgeError, type BridgeClient } from './BridgeClient';

/** Placeholder until the probe transport over the bridge lands: every probe is refused. */
export class BridgeProbeTransport implements ProbeTransport {
  constructor(private readonly client: BridgeClient) {}

  openSession(options: ProbeSessionOptions): ProbeSession {
    void this.client;
    void options;
    return {
      probe: () =>
        Promise.reject(new BridgeError(503, 'not_ready', 'Probe transport is not available yet')),
      close: async () => {},
    };
  }
}

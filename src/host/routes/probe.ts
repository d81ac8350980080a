import * as z from 'zod';
import { MAX_PROBE_TIMEOUT_MS } from '../../platform/ports';
import { HostError } from '../errors';
import type { HostProbeTransportOptions } from '../probe/HostProbeTransport';
import {
  ProbeSessionRegistry,
  type ProbeSessionRegistryOptions,
} from '../probe/ProbeSessionRegistry';
import { bridgeRoute } from './bridgeRoute';
import { targetUrl } from './targetUrl';
import type { BridgeRoutes } from './types';

const sessionId = z.string().min(1).max(64);

const openBody = z.strictObject({
  timeoutMs: z.number().int().positive().max(MAX_PROBE_TIMEOUT_MS),
});
const runBody = z.strictObject({ sessionId, target: targetUrl, measureDns: z.boolean() });
const closeBody = z.strictObject({ sessionId });

export interface ProbeRoutesOptions
  extends HostProbeTransportOptions, ProbeSessionRegistryOptions {}

/** `probe/open`, `probe/run`, `probe/close`: probe sessions held by the host for the page. */
export function createProbeRoutes(options: ProbeRoutesOptions = {}): BridgeRoutes {
  return (bridge) => {
    // The transport and its HTTP client load with the first session, so the host starts without
    // them; no probe is timed before the session exists.
    let registry: Promise<ProbeSessionRegistry> | null = null;
    const sessions = (): Promise<ProbeSessionRegistry> =>
      (registry ??= import('../probe/HostProbeTransport').then(
        ({ HostProbeTransport }) =>
          new ProbeSessionRegistry(new HostProbeTransport(options), options),
      ));
    bridge.addHook('onClose', async () => {
      const open = await registry?.catch(() => null);
      await open?.closeAll();
    });
    bridgeRoute(bridge, 'probe/open', openBody, async (body) => ({
      sessionId: (await sessions()).open(body.timeoutMs),
    }));
    bridgeRoute(bridge, 'probe/run', runBody, async (body) => {
      const session = registry === null ? undefined : (await registry).get(body.sessionId);
      if (session === undefined) {
        throw new HostError('not_found', 'Unknown or expired probe session', {
          sessionId: body.sessionId,
        });
      }
      return session.probe(body.target, body.measureDns);
    });
    bridgeRoute(bridge, 'probe/close', closeBody, async (body) => {
      if (registry !== null) await (await registry).close(body.sessionId);
      return {};
    });
  };
}

export const probeRoutes: BridgeRoutes = createProbeRoutes();

import { ports } from '../../../core/portRegistry';
import type { ProbeTransport, RunsPort } from '../../../platform/ports';
import { readRunState, type RunState } from '../../../platform/runProtocol';
import { hostRunStorage } from '../hostRunStorage';
import { RunService, type RunStorage } from '../RunService';

/** A run's storage over the store and clock of the ports a test installed. */
export function installedPortsRunStorage(): RunStorage {
  return hostRunStorage(ports().store, ports().clock);
}

/** A state as the page gets it: through JSON, as the wire carries it. */
function overTheWire(state: RunState | null): RunState | null {
  return state === null ? null : readRunState(JSON.parse(JSON.stringify(state)));
}

/**
 * The host's run service in the test's own process, as the page's runs port: what a page test
 * starts, stops and watches is a real run of the core controller on `transport`.
 */
export function inProcessRuns(transport: ProbeTransport): RunsPort & { service: RunService } {
  const service = new RunService({
    transport: async () => transport,
    clock: ports().clock,
    logger: ports().logger,
    storage: installedPortsRunStorage(),
  });
  return {
    service,
    start: async (request) => {
      const { started, state } = await service.start(request);
      return { started, state: overTheWire(state)! };
    },
    stop: async () => overTheWire(await service.stop()),
    current: async () => overTheWire(service.current),
    watch(listener) {
      let last = -1;
      const send = () => {
        if (service.currentVersion === last) return;
        last = service.currentVersion;
        listener.onState(overTheWire(service.current));
      };
      queueMicrotask(send);
      service.addListener(send);
      return () => service.removeListener(send);
    },
  };
}

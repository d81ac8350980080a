/**
 * The running-view bench's reference page: the app's own probe controller over the app's own
 * bridge transport, with the settings the app would use, and a listener that does the least a
 * view can do with each notification — the request count into one text node.
 */
import { installPorts } from '../../src/core/portRegistry';
import {
  NetworkProbeController,
  type NetworkProbeSettings,
} from '../../src/core/probe/NetworkProbeController';
import { createBrowserPorts } from '../../src/platform/install';

async function start(): Promise<void> {
  // Read before the ports take the token out of the address.
  const params = new URL(window.location.href).searchParams;
  const target = params.get('target') ?? '';
  const settings = JSON.parse(params.get('settings') ?? '{}') as NetworkProbeSettings;
  installPorts((await createBrowserPorts()).ports);
  const controller = new NetworkProbeController([target], settings);
  const line = document.createTextNode('0 条新事件');
  document.body.append(line);
  controller.addListener(() => {
    line.data = `${controller.snapshot.requestCount} 条新事件`;
  });
  controller.start();
}

void start();

/**
 * The running-view bench's reference page: a run of the host started and watched through the
 * app's own ports, with the settings the app would use, and a listener that does the least a
 * view can do with each state — the request count into one text node.
 */
import type { NetworkProbeSettings } from '../../src/core/probe/NetworkProbeController';
import { makeTemplate } from '../../src/core/testing/makeTemplate';
import { createBrowserPorts } from '../../src/platform/install';

async function start(): Promise<void> {
  // Read before the ports take the token out of the address.
  const params = new URL(window.location.href).searchParams;
  const target = params.get('target') ?? '';
  const settings = JSON.parse(params.get('settings') ?? '{}') as NetworkProbeSettings;
  const runs = (await createBrowserPorts()).ports.runs!;
  const line = document.createTextNode('0 条新事件');
  document.body.append(line);
  runs.watch({
    onState: (state) => {
      if (state !== null) line.data = `${state.snapshot.requestCount} 条新事件`;
    },
    onReachable: () => {},
  });
  await runs.start({
    testName: '重绘基准',
    targets: [target],
    template: makeTemplate({
      requestIntervalSeconds: settings.intervalMs / 1000,
      requestTimeoutSeconds: settings.timeoutMs / 1000,
      measureDns: settings.measureDns,
    }).toJson(),
    selectedAppCount: 0,
  });
}

void start();

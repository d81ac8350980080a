/*
 * Opens the running view and a bare reference page in turn, measures a fixed window of steady
 * probing in each, and compares the main-thread cost per probe. The app, the reference build, one
 * host, one browser and one loopback server are set up once and shared by all the rounds, while
 * each window gets a freshly opened page. The samples are kept per case in round order; their
 * medians are printed and turned into two goals for the caller to tally.
 */
import { makeTemplate } from '../src/core/testing/makeTemplate';
import { probeSettingsFor } from '../src/ui/screens/home/startFlow';
import { launchBrowser, startHost } from '../e2e/harness';
import { judge, type BenchGoal } from './lib/goals';
import { startDelayedServer } from './lib/loopbackServer';
import {
  buildApp,
  buildReference,
  measureWindow,
  openAppRun,
  openReferenceRun,
  seedTemplate,
  type RunningPage,
  type WindowFigures,
} from './lib/runningViewPages';
import { percentile } from './lib/stats';

const ROUNDS = 8;
/** Probing before the window opens: the page has settled into its steady state. */
const SETTLE_MS = 1500;
const WINDOW_MS = 3000;
const GOAL_RATIO = 1.5;
const LONG_TASK_MS = 50;

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** Main-thread milliseconds per recorded probe. */
function perProbe(figures: WindowFigures, part: keyof WindowFigures = 'taskMs'): number {
  const value = figures[part];
  // A window without a recorded probe counts as infinitely slow. For the running view that pushes
  // the median up instead of letting an idle page look cheap.
  return typeof value === 'number' && figures.probes > 0 ? value / figures.probes : Infinity;
}

/**
 * Main-thread time per probe of the running view against the same controller and bridge
 * transport without a view, both at interval 0 against a loopback target that answers at once,
 * in the same browser against the same host.
 */
export async function run(): Promise<BenchGoal[]> {
  await buildApp();
  const reference = await buildReference();
  // The template a user would make, with no pause between cycles.
  const template = makeTemplate({ id: 'custom_bench_running', requestIntervalSeconds: 0 });
  // Both cases start from this one template: the app reads it from the host's store, the reference
  // receives the settings derived from it. Changing only one of them would compare different
  // probing.
  const settings = probeSettingsFor(template);
  const [server, host, browser] = await Promise.all([
    startDelayedServer(0),
    startHost(),
    launchBrowser(),
  ]);
  try {
    await seedTemplate(host, template);
    const cases: { name: string; open: () => Promise<RunningPage> }[] = [
      { name: 'running view', open: () => openAppRun(browser, host, server.url) },
      {
        name: 'bare loop',
        open: () => openReferenceRun(browser, host, reference, server.url, settings),
      },
    ];
    // Index 0 is the running view and index 1 the bare loop; the ratios and the goals below rely
    // on that order.
    const samples = cases.map(() => [] as WindowFigures[]);
    // Interleaved and in turns: both see the same load, neither always goes first.
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < cases.length; k++) {
        // With two cases, round 0 runs 0 then 1, and round 1 runs 1 then 0.
        const index = (round + k) % cases.length;
        const running = await cases[index]!.open();
        try {
          await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
          samples[index]!.push(await measureWindow(running.page, WINDOW_MS));
        } finally {
          // Closed even when the measurement throws, and before the next case opens, so two pages
          // are not probing at once.
          await running.close();
        }
      }
    }

    const median = (index: number, part?: keyof WindowFigures) =>
      percentile(
        samples[index]!.map((s) => perProbe(s, part)),
        0.5,
      );
    out(
      `interval 0, one loopback target answering at once, ${ROUNDS} rounds of ${WINDOW_MS} ms windows:`,
    );
    cases.forEach((c, index) => {
      const s = samples[index]!;
      // The rate uses the measured wall time, not the nominal window: 620 probes in 3100 ms give
      // 200 per second.
      const rates = s.map((w) => (w.probes * 1000) / w.wallMs);
      const long = s.flatMap((w) => w.longTasks);
      out(
        `  ${c.name.padEnd(13)} main thread per probe: median ${median(index).toFixed(3)} ms` +
          ` (script ${median(index, 'scriptMs').toFixed(3)}, style ${median(index, 'styleMs').toFixed(3)},` +
          ` layout ${median(index, 'layoutMs').toFixed(3)})` +
          `  probes/s median ${percentile(rates, 0.5).toFixed(0)}` +
          `  long tasks ${long.length}${long.length > 0 ? ` (longest ${Math.max(...long).toFixed(0)} ms)` : ''}`,
      );
    });
    // Samples at the same position come from the same round, so each pair is compared under
    // similar load. These ratios are only printed; the goal is judged on the ratio of the two
    // medians.
    const ratios = samples[0]!.map((view, round) => perProbe(view) / perProbe(samples[1]![round]!));
    const ratio = median(0) / median(1);
    out(
      `  per-round ratio view/bare: ${percentile(ratios, 0).toFixed(2)}–${percentile(ratios, 1).toFixed(2)}` +
        ` (median ${percentile(ratios, 0.5).toFixed(2)})`,
    );
    // The printed count above takes every long task the window reported, whereas the goal counts
    // only those strictly longer than the limit.
    const viewLongTasks = samples[0]!.flatMap((w) => w.longTasks).filter((d) => d > LONG_TASK_MS);
    return [
      judge(
        `running view ≤ ${GOAL_RATIO}× the bare loop per probe`,
        ratio <= GOAL_RATIO,
        `${ratio.toFixed(2)}× (${median(0).toFixed(3)} ms against ${median(1).toFixed(3)} ms)`,
      ),
      judge(
        'no long task in the running view',
        viewLongTasks.length === 0,
        viewLongTasks.length === 0
          ? `none over ${LONG_TASK_MS} ms in ${ROUNDS} windows`
          : `${viewLongTasks.length} over ${LONG_TASK_MS} ms, longest ${Math.max(...viewLongTasks).toFixed(0)} ms`,
      ),
    ];
  } finally {
    await browser.close();
    await host.stop();
    await server.close();
  }
}

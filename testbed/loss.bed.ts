import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { suspectedLossRate } from '../src/core/probe/TargetFigures';
import { bedUnavailable, createBed, type Bed } from './bed';
import { cliSnapshot, type CliSnapshot } from './cliOnBed';

const unavailable = bedUnavailable();
if (unavailable !== null) process.stdout.write(`test bed skipped: ${unavailable}\n`);

const PROBES = 200;
const LEVELS = [0, 2, 5, 10] as const;
/** A run of 200 probes at 10 % loss takes some 40 s; a busy machine may double it. */
const RUN_TIMEOUT_MS = 240_000;

interface LossRun {
  readonly percent: number;
  readonly snapshot: CliSnapshot;
  /** Probes whose connection lost at least one SYN, by the nftables set of source ports. */
  readonly dropped: number;
  readonly droppedPackets: number;
}

describe.skipIf(unavailable !== null)('suspected loss against SYNs dropped at random', () => {
  const beds: Bed[] = [];
  const runs: LossRun[] = [];
  let quiet: CliSnapshot;

  beforeAll(async () => {
    const lossy = LEVELS.map(async (percent): Promise<LossRun> => {
      const bed = await createBed({ delayMs: 20, jitterMs: 5 });
      beds.push(bed);
      const drops = await bed.dropSyns(percent);
      const snapshot = await cliSnapshot(
        bed,
        ['--count', String(PROBES), '--interval', '0', '--timeout', '10', `${bed.httpUrl}/`],
        RUN_TIMEOUT_MS,
      );
      return {
        percent,
        snapshot,
        dropped: (await drops.droppedPorts()).size,
        droppedPackets: await drops.droppedPackets(),
      };
    });
    // No loss, a jittery link and a server whose head comes 0–500 ms late: nothing is loss.
    const clean = (async () => {
      const bed = await createBed({ delayMs: 20, jitterMs: 5 });
      beds.push(bed);
      return cliSnapshot(
        bed,
        [
          '--count',
          String(PROBES),
          '--interval',
          '0',
          '--timeout',
          '10',
          `${bed.httpUrl}/vary/0-500`,
          `${bed.httpsUrl}/vary/0-500`,
        ],
        RUN_TIMEOUT_MS,
      );
    })();
    runs.push(...(await Promise.all(lossy)));
    quiet = await clean;
    for (const run of runs) {
      const [target] = run.snapshot.targets;
      process.stdout.write(
        `SYN drop ${run.percent} %: ${run.dropped} of ${run.snapshot.requestCount} probes lost a SYN ` +
          `(${run.droppedPackets} SYNs dropped); suspected ${target?.suspectedLossCount} ` +
          `(${suspectedLossRate(target!)?.toFixed(1)} %), success ${run.snapshot.successCount}\n`,
      );
    }
    process.stdout.write(
      `no loss, 20 ± 5 ms, head 0–500 ms late: suspected ${quiet.targets.map((t) => t.suspectedLossCount).join(' + ')} ` +
        `of ${quiet.requestCount}\n`,
    );
  }, RUN_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    await Promise.all(beds.map((bed) => bed.close()));
  });

  it.each(LEVELS)(
    'at %s %% SYN loss the suspected share is within 3 points of the truth',
    (percent) => {
      const run = runs.find((r) => r.percent === percent)!;
      const [target] = run.snapshot.targets;
      expect(run.snapshot.requestCount).toBe(PROBES);
      const truth = (run.dropped * 100) / PROBES;
      expect(Math.abs(suspectedLossRate(target!)! - truth)).toBeLessThanOrEqual(3);
      // Loss is not failure: the SYNs were sent again and every probe got its answer.
      expect(run.snapshot.successCount).toBe(PROBES);
    },
  );

  it('suspects no probe of 200 with no loss, 20 ± 5 ms each way and a server late by 0–500 ms', () => {
    expect(quiet.requestCount).toBe(PROBES);
    expect(quiet.targets.map((target) => target.suspectedLossCount)).toEqual([0, 0]);
  });
});

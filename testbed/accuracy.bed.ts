import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bedUnavailable, createBed, type Bed, type BedOptions } from './bed';
import {
  firstProbeExcessMs,
  formatFigures,
  pairedFigures,
  pairedRun,
  type PairedFigures,
  type PairedRunRequest,
  type PairedRunSamples,
} from './paired';

const unavailable = bedUnavailable();
if (unavailable !== null) process.stdout.write(`test bed skipped: ${unavailable}\n`);

/**
 * At 20 ± 5 ms each way a probe's time to the head moves by some 7 ms on its own (three round
 * trips over https), so the median of a few hundred moves by more than a bound of 1 ms allows.
 * The pairs are spread over beds side by side: some 900 per target and side in about a minute.
 */
const BEDS = 6;
const HOST_PAIRS = 150;
const CLI_RUNS = 16;
const CLI_PROBES = 10;
const FIRST_RUNS = 10;
const FIRST_PROBES = 5;
const RUN_TIMEOUT_MS = 240_000;
/**
 * Bounds on engine − curl (ms). Connect is a single round trip: its median of ~900 moves by
 * some 0.2 ms, and 1 ms holds. The time to the head spans two or three round trips: its median
 * moves by 0.4–0.6 ms between runs on a machine loaded 50–100 deep, and over https curl's first
 * byte came 0.6–2.9 ms later than the engine's in every run: runs there reached −2.9 ms
 * (jitter 2.0 ms, a fresh process's first probe 3.2 ms). curl makes its TLS context inside each
 * handshake (the engine once per session), which a loaded machine makes slower: its TLS phase
 * read up to 1.5 ms longer. The bounds sit above those, so noise passes and a leak of
 * milliseconds (a warm-up gone, our bookkeeping in the clock) fails.
 */
const CONNECT_BOUND_MS = 1;
const LATENCY_BOUND_MS = 3.5;
const TLS_BOUND_MS = 2;
const JITTER_BOUND_MS = 2.5;
const FIRST_PROBE_BOUND_MS = 4;
const JITTERY: BedOptions = { delayMs: 20, jitterMs: 5 };

type Request = Omit<PairedRunRequest, 'caFile' | 'cli' | 'targets'>;

async function onBeds(count: number, shape: BedOptions, request: Request, beds: Bed[]) {
  return Promise.all(
    Array.from({ length: count }, async (): Promise<PairedRunSamples> => {
      const bed = await createBed(shape);
      beds.push(bed);
      const targets = [`${bed.httpUrl}/`, `${bed.httpsUrl}/`];
      return pairedRun(bed, { ...request, targets }, RUN_TIMEOUT_MS);
    }),
  );
}

/** Targets by scheme: every bed serves the same addresses. */
const byScheme = (figures: readonly PairedFigures[], scheme: string) =>
  figures.find((f) => f.target.startsWith(`${scheme}:`))!;

describe.skipIf(unavailable !== null)('the engine against curl on a 20 ± 5 ms link', () => {
  const beds: Bed[] = [];
  let host: PairedFigures[];
  let cli: PairedFigures[];
  let firstExcessMs: number;

  beforeAll(async () => {
    const [hostRuns, cliRuns, firstRuns] = await Promise.all([
      onBeds(
        BEDS,
        JITTERY,
        {
          engine: 'host',
          warmup: 3,
          pauseMs: 0,
          pairs: HOST_PAIRS,
          runs: 0,
          probesPerRun: 0,
        },
        beds,
      ),
      onBeds(
        BEDS,
        JITTERY,
        {
          engine: 'cli',
          warmup: 3,
          pauseMs: 0,
          pairs: 0,
          runs: CLI_RUNS,
          probesPerRun: CLI_PROBES,
        },
        beds,
      ),
      // A single probe at ± 5 ms would show the jitter, not the process: this bed has none.
      onBeds(
        1,
        { delayMs: 20, jitterMs: 0 },
        {
          engine: 'cli',
          warmup: 3,
          pauseMs: 0,
          pairs: 0,
          runs: FIRST_RUNS,
          probesPerRun: FIRST_PROBES,
        },
        beds,
      ),
    ]);
    host = pairedFigures(hostRuns);
    cli = pairedFigures(cliRuns);
    firstExcessMs = firstProbeExcessMs(firstRuns[0]!, FIRST_PROBES);
    process.stdout.write(
      [
        'engine − curl on the bed, 20 ± 5 ms each way:',
        'host (its bridge, probe after probe):',
        ...formatFigures(host),
        'qingwu probe (fresh processes, back to back):',
        ...formatFigures(cli),
        `first probe of a fresh qingwu probe − its run's median (20 ms each way, no jitter): ${firstExcessMs.toFixed(3)} ms`,
        '',
      ].join('\n'),
    );
  }, RUN_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    await Promise.all(beds.map((bed) => bed.close()));
  });

  describe.each([
    ['the host', () => host],
    ['qingwu probe', () => cli],
  ])('%s', (_name, figures) => {
    it.each(['http', 'https'])(
      'has each %s target’s connect P50 within 1 ms of curl’s, its P50 latency and jitter close to curl’s',
      (scheme) => {
        const f = byScheme(figures(), scheme);
        expect(f.pairs).toBeGreaterThanOrEqual(BEDS * 100);
        expect(Math.abs(f.connectP50Ms)).toBeLessThanOrEqual(CONNECT_BOUND_MS);
        expect(Math.abs(f.latencyP50Ms)).toBeLessThanOrEqual(LATENCY_BOUND_MS);
        expect(Math.abs(f.jitterMs)).toBeLessThanOrEqual(JITTER_BOUND_MS);
      },
    );

    it('has the TLS handshake’s P50 close to curl’s appconnect − connect', () => {
      expect(Math.abs(byScheme(figures(), 'https').tlsP50Ms!)).toBeLessThanOrEqual(TLS_BOUND_MS);
    });
  });

  it('has the first probe of a fresh process close to its run’s median', () => {
    expect(Math.abs(firstExcessMs)).toBeLessThanOrEqual(FIRST_PROBE_BOUND_MS);
  });
});

/*
 * Drives NetworkProbeController against a scripted transport on fake timers and checks its
 * schedule, notifications, pauses, counters and snapshots. The setup helper builds a controller
 * whose answers come from a responder keyed on the call index or target, and hands back the
 * transport, the log lines and a notification count. A test then starts the run, advances time by
 * exact amounts and reads the snapshot or the recorded calls. Fake timers must be installed before
 * a controller starts, and a run has to be stopped or disposed for its one-second tick to end.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProbeOutcome } from '../../platform/ports';
import { systemClock } from '../../platform/systemClock';
import { NetworkProbeController, type NetworkProbeSettings } from './NetworkProbeController';
import { ScriptedProbeTransport, type ScriptedResponder } from './testing/ScriptedProbeTransport';

/**
 * 42_700 µs is recorded as 42 ms, since latencies are truncated to whole milliseconds, and 206
 * counts as a success.
 */
const ok: ProbeOutcome = { latencyUs: 42_700, statusCode: 206 };

/**
 * The counting listener is attached before the test can call start, so the count begins at 0 and
 * includes the notification made by start itself. The defaults give one target, a pause of 1000 ms
 * and no DNS timing; settings replaces single fields of them.
 */
function setup(
  respond: ScriptedResponder,
  targets: readonly string[] = ['https://a.test/'],
  settings: Partial<NetworkProbeSettings> = {},
) {
  const transport = new ScriptedProbeTransport(systemClock, respond);
  const logs: string[] = [];
  const controller = new NetworkProbeController(
    targets,
    { timeoutMs: 3000, intervalMs: 1000, measureDns: false, ...settings },
    { transport, clock: systemClock, logger: { log: (line) => logs.push(line) } },
  );
  let notifications = 0;
  controller.addListener(() => notifications++);
  return { transport, controller, logs, notified: () => notifications };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start, stop and dispose', () => {
  it('opens one session with the timeout and sends nothing before start', async () => {
    const { transport } = setup(() => ok, ['https://a.test/'], { timeoutMs: 2500 });
    await vi.advanceTimersByTimeAsync(5000);
    // The session is opened in the constructor, so exactly one exists although start was never
    // called. Its timeout is the normalised setting, and 2500 passes through unchanged.
    expect(transport.sessions.map((s) => s.options)).toEqual([{ timeoutMs: 2500 }]);
    expect(transport.calls).toHaveLength(0);
  });

  it('does nothing when started without targets', async () => {
    const { controller, transport, notified } = setup(() => ok, []);
    controller.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.isRunning).toBe(false);
    // The empty target list makes start return before it sets the tick interval or reads the
    // clock, which is why there is no timer, no notification and an elapsed time of 0.
    expect(vi.getTimerCount()).toBe(0);
    expect(notified()).toBe(0);
    expect(transport.calls).toHaveLength(0);
    expect(controller.snapshot.elapsedUs).toBe(0);
  });

  it('ignores a second start, a start after dispose and a stop when not running', async () => {
    const idle = setup(() => ok);
    await idle.controller.stop();
    expect(idle.notified()).toBe(0);
    // A stop before start returns early and leaves the session open. Closing it there would make a
    // later start impossible, because start refuses once the session is closed.
    expect(idle.transport.sessions[0]!.closed).toBe(false);

    // The responder may refer to transport although it is still being assigned here, because it
    // runs only when a probe is sent, after setup has returned.
    const { controller, transport, notified } = setup(() => transport.after(10, ok));
    controller.start();
    controller.start();
    expect(notified()).toBe(1);
    await vi.advanceTimersByTimeAsync(5);
    expect(transport.calls).toHaveLength(1);

    const disposed = setup(() => ok);
    disposed.controller.dispose();
    disposed.controller.start();
    expect(disposed.controller.isRunning).toBe(false);
    expect(disposed.transport.calls).toHaveLength(0);
    controller.dispose();
  });

  // With a pause of 10 s no second probe falls inside the measured time. The count goes 1 at
  // start, 2 with the outcome at 300 ms, 5 after the ticks at 1000, 2000 and 3000 ms, and 6 at
  // stop.
  it('notifies at start, after every outcome, on each tick and at stop', async () => {
    const { controller, transport, notified } = setup(
      () => transport.after(300, ok),
      ['https://a.test/'],
      {
        intervalMs: 10_000,
      },
    );
    controller.start();
    expect(notified()).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(notified()).toBe(2);
    await vi.advanceTimersByTimeAsync(2700);
    expect(notified()).toBe(2 + 3);
    await controller.stop();
    expect(notified()).toBe(6);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(notified()).toBe(6);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stopping while a probe waits records nothing more and freezes the snapshot', async () => {
    const { controller, transport } = setup((call) =>
      call.index === 0 ? transport.after(100, ok) : transport.after(60_000, ok),
    );
    controller.start();
    // The first probe ends at 100 ms and the pause lasts until 1100 ms, so 50 ms later the second
    // probe is in flight and the stopwatch reads 1150 ms.
    await vi.advanceTimersByTimeAsync(1100 + 50);
    expect(transport.inFlight).toBe(1);
    await controller.stop();
    expect(transport.sessions[0]!.closed).toBe(true);
    // Advancing by 0 fires no later timer but lets pending promise callbacks run, so the aborted
    // probe can settle before inFlight is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.inFlight).toBe(0);
    const atStop = controller.snapshot;
    expect(atStop.requestCount).toBe(1);
    // A precision of -3 accepts a difference below 500 µs.
    expect(atStop.elapsedUs).toBeCloseTo(1_150_000, -3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.snapshot).toEqual(atStop);
    expect(transport.calls).toHaveLength(2);
  });

  it('dispose drops listeners, the outcome in flight and every timer', async () => {
    const { controller, transport, notified } = setup(() => transport.after(500, ok));
    controller.start();
    await vi.advanceTimersByTimeAsync(100);
    controller.dispose();
    // The second dispose must be harmless: the timers are already cleared and the session is
    // closed only once.
    controller.dispose();
    expect(transport.sessions[0]!.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    // The single notification is the one from start. The outcome due at 500 ms and the ticks from
    // 1000 ms on fall after dispose at 100 ms.
    expect(notified()).toBe(1);
    expect(controller.snapshot.requestCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Stop after dispose finds the run not running and returns without touching the closed
    // session.
    await controller.stop();
  });

  it('is not started again once stopped', async () => {
    const { controller, transport } = setup(() => ok);
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    await controller.stop();
    controller.start();
    expect(controller.isRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(transport.calls).toHaveLength(1);
  });
});

describe('the loop', () => {
  it('runs a cycle back to back and pauses only between cycles', async () => {
    const targets = ['https://a.test/', 'https://b.test/', 'https://c.test/'];
    const { controller, transport } = setup(() => transport.after(100, ok), targets, {
      intervalMs: 5000,
    });
    controller.start();
    // One cycle is three probes of 100 ms plus the pause of 5000 ms, so two cycles take 10_600 ms.
    // The extra 50 ms catch the seventh probe in flight, back at the first target.
    await vi.advanceTimersByTimeAsync(2 * (300 + 5000) + 50);
    controller.dispose();
    const calls = transport.calls;
    expect(calls.map((c) => c.target)).toEqual([...targets, ...targets, targets[0]]);
    // Each gap is the start of a call minus the end of the one before it. The last call has no end
    // yet, but its end is never read.
    const gaps = calls.slice(1).map((c, i) => c.startedAtMs - calls[i]!.endedAtMs!);
    expect(gaps).toEqual([0, 0, 5000, 0, 0, 5000]);
  });

  it('at interval 0 keeps probing without starving the tick timer, even when answers need no I/O', async () => {
    const { controller, transport, notified } = setup(
      () => ok,
      ['https://a.test/', 'https://b.test/'],
      {
        intervalMs: 0,
      },
    );
    controller.start();
    await vi.advanceTimersByTimeAsync(1000);
    const probes = controller.snapshot.requestCount;
    expect(probes).toBeGreaterThan(2);
    // One notification from start, one per recorded outcome and one tick at 1000 ms. The tick gets
    // through only because the loop waits for a timer turn after at most 16 cycles; without that,
    // promise callbacks alone would keep time from advancing.
    expect(notified()).toBe(1 + probes + 1);
    await controller.stop();
    // The transport may have been asked once more than was recorded, as an outcome arriving after
    // stop is dropped.
    expect(transport.calls.length).toBeGreaterThanOrEqual(probes);
  });

  it('goes on straight away at interval 0 after a cycle that took time', async () => {
    const { controller, transport } = setup(() => transport.after(20, ok), ['https://a.test/'], {
      intervalMs: 0,
    });
    controller.start();
    await vi.advanceTimersByTimeAsync(100);
    controller.dispose();
    const calls = transport.calls;
    // Probes start at 0, 20, 40, 60, 80 and 100 ms. The zero-delay timer has already fired during
    // each 20 ms answer, so waiting for it adds nothing.
    expect(calls).toHaveLength(6);
    expect(calls.slice(1).map((c, i) => c.startedAtMs - calls[i]!.endedAtMs!)).toEqual([
      0, 0, 0, 0, 0,
    ]);
  });

  it('survives a throwing listener and a throwing transport', async () => {
    const { controller, transport, logs } = setup((call) => {
      if (call.index === 0) throw new Error('boom');
      return ok;
    });
    // This listener throws on every notification, including the one in start. The controller
    // catches and logs the failure, so the probe loop does not end with it.
    controller.addListener(() => {
      throw new Error('listener');
    });
    controller.start();
    // The rejected first call is retried after 1000 ms and succeeds. The next cycle would begin at
    // 2000 ms, so 1500 ms leaves exactly two calls.
    await vi.advanceTimersByTimeAsync(1500);
    controller.dispose();
    // The throw is no outcome of the target: nothing is recorded for it, the probe is asked again.
    expect(transport.calls).toHaveLength(2);
    expect(controller.snapshot.events.map((e) => e.error ?? e.statusCode)).toEqual([206]);
    expect(logs.some((line) => line.startsWith('[NetworkProbe] a listener failed'))).toBe(true);
  });
});

describe('a probing side that cannot be reached', () => {
  const unreachable = new TypeError('Failed to fetch');

  it('records nothing, pauses with its stopwatch still, and goes on when answers come back', async () => {
    let reachable = true;
    const { controller, transport, notified, logs } = setup(
      (call) => {
        if (!reachable) throw unreachable;
        return { latencyUs: (call.index + 1) * 1000, statusCode: 206 };
      },
      ['https://a.test/', 'https://b.test/'],
      { intervalMs: 100 },
    );
    controller.start();
    await vi.advanceTimersByTimeAsync(250);
    reachable = false;
    await vi.advanceTimersByTimeAsync(100);
    const before = controller.snapshot;
    // Cycles at 0, 100 and 200 ms record two outcomes each. The probe at 300 ms is rejected, which
    // freezes the stopwatch there.
    expect(before.requestCount).toBe(6);
    expect(controller.isPaused).toBe(true);
    expect(controller.pauseCause).toBe(unreachable);
    // Taken after the pause has sent its own single notification; later rejections only replace
    // the cause and stay silent.
    const notifiedAtPause = notified();

    // A minute of outage: one attempt a second, none recorded, the run's time stands still.
    await vi.advanceTimersByTimeAsync(60_000);
    // Retries come at 1300, 2300 and so on up to 60_300 ms, which makes 60 further attempts on the
    // same target.
    expect(transport.calls.length).toBeGreaterThan(before.requestCount + 50);
    expect(controller.snapshot).toEqual(before);
    expect(controller.isPaused).toBe(true);
    // Only the ticks notified meanwhile, not the attempts.
    expect(notified() - notifiedAtPause).toBe(60);

    const waitingFor = transport.calls.at(-1)!.target;
    reachable = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.isPaused).toBe(false);
    expect(controller.pauseCause).toBeUndefined();
    const after = controller.snapshot;
    expect(after.requestCount).toBeGreaterThan(before.requestCount);
    expect(after.successCount).toBe(after.requestCount);
    // The target that was waiting is probed first, in its turn.
    expect(after.events[after.requestCount - before.requestCount - 1]!.target).toBe(waitingFor);
    // The stopwatch resumes from 300 ms when the outcome arrives, so the minute of outage must not
    // show up in the run time.
    expect(after.elapsedUs).toBeLessThan(before.elapsedUs + 2_000_000);
    await controller.stop();
    // Sixty-one rejections in a row still make one log line, because only the first one enters the
    // pause.
    expect(logs.filter((line) => line.startsWith('[NetworkProbe] paused'))).toHaveLength(1);
    expect(logs).toContain('[NetworkProbe] resumed');
  });

  it('stops while paused with what was measured, and leaves no timer behind', async () => {
    const { controller, transport } = setup(
      (call) => {
        if (call.index >= 3) throw unreachable;
        return ok;
      },
      ['https://a.test/'],
      { intervalMs: 100 },
    );
    controller.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.isPaused).toBe(true);
    await controller.stop();
    expect(controller.isPaused).toBe(false);
    expect(transport.sessions[0]!.closed).toBe(true);
    const final = controller.snapshot;
    expect(final.requestCount).toBe(3);
    expect(final.successCount).toBe(3);
    // Three probes at 0, 100 and 200 ms succeed and the fourth is rejected at 300 ms, where the
    // stopwatch stays. The retry wait and the tick are both cancelled by stop.
    expect(final.elapsedUs).toBeCloseTo(300_000, -4);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.snapshot).toEqual(final);
  });
});

describe('recording an outcome', () => {
  // Each row holds a name, the transport's outcome, the event fields it must yield and the one
  // counter it must raise. Latencies are cut, not rounded: 42_999.9 µs gives 42 ms and 999 µs
  // gives 0 ms.
  it.each<[string, ProbeOutcome, Record<string, unknown>, string]>([
    [
      '206',
      { latencyUs: 42_999.9, statusCode: 206 },
      { latencyMs: 42, statusCode: 206 },
      'successCount',
    ],
    [
      '200',
      { latencyUs: 1000, statusCode: 200 },
      { latencyMs: 1, statusCode: 200 },
      'successCount',
    ],
    ['302', { latencyUs: 999, statusCode: 302 }, { latencyMs: 0, statusCode: 302 }, 'successCount'],
    ['404', { latencyUs: 5000, statusCode: 404 }, { statusCode: 404 }, 'httpErrorCount'],
    ['503', { latencyUs: 5000, statusCode: 503 }, { statusCode: 503 }, 'httpErrorCount'],
    [
      'timeout',
      { latencyUs: 3_000_400, error: 'timeout' },
      { latencyMs: 3000, error: 'timeout' },
      'timeoutCount',
    ],
    [
      'connection error',
      { latencyUs: 10, error: 'connection error' },
      { error: 'connection error' },
      'connectionErrorCount',
    ],
    ['TLS error', { latencyUs: 10, error: 'TLS error' }, { error: 'TLS error' }, 'tlsErrorCount'],
    [
      'HTTP error',
      { latencyUs: 10, error: 'HTTP error' },
      { error: 'HTTP error' },
      'httpErrorCount',
    ],
    [
      'request failed',
      { latencyUs: 10, error: 'request failed' },
      { error: 'request failed' },
      'httpErrorCount',
    ],
    [
      'DNS timing',
      { latencyUs: 9000, dnsLatencyUs: 2999, statusCode: 206 },
      { dnsLatencyMs: 2, latencyMs: 9, statusCode: 206 },
      'successCount',
    ],
    [
      'a label wins over a status',
      { latencyUs: 10, statusCode: 200, error: 'HTTP error' },
      { error: 'HTTP error' },
      'httpErrorCount',
    ],
    ['neither status nor label', { latencyUs: 10 }, { error: 'request failed' }, 'httpErrorCount'],
    [
      'an unknown label',
      { latencyUs: 10, error: 'weird' as never },
      { error: 'request failed' },
      'httpErrorCount',
    ],
  ])('%s', async (_name, outcome, expected, counter) => {
    const { controller } = setup(() => outcome, ['https://a.test/path?q=1']);
    controller.start();
    // Advancing by 0 delivers the first answer, while the default pause of 1000 ms keeps a second
    // probe from raising the counters.
    await vi.advanceTimersByTimeAsync(0);
    const snapshot = controller.snapshot;
    controller.dispose();
    expect(snapshot.requestCount).toBe(1);
    expect(snapshot[counter as 'successCount']).toBe(1);
    expect(snapshot.events[0]).toMatchObject({ target: 'https://a.test/path?q=1', ...expected });
    // toMatchObject ignores extra fields, so the absence of error or statusCode has to be checked
    // separately.
    if (!('error' in expected)) expect(snapshot.events[0]).not.toHaveProperty('error');
    if (!('statusCode' in expected)) expect(snapshot.events[0]).not.toHaveProperty('statusCode');
    expect(snapshot.latencySamples).toEqual(
      counter === 'successCount' ? [snapshot.events[0]!.latencyMs] : [],
    );
  });

  it('stamps an event with the run time at recording, not at the start of the probe', async () => {
    const { controller, transport } = setup(() => transport.after(700, ok));
    controller.start();
    await vi.advanceTimersByTimeAsync(700);
    // The probe starts at 0 and answers at 700 ms, so a stamp taken when it was sent would read 0.
    expect(controller.snapshot.events[0]!.elapsedUs).toBeCloseTo(700_000, -3);
    controller.dispose();
  });

  it('keeps the latest 120 samples and the latest 50 events, newest event first', async () => {
    const { controller } = setup(
      (call) =>
        call.index < 130
          ? { latencyUs: (call.index + 1) * 1000, statusCode: 200 }
          : new Promise<ProbeOutcome>(() => {}),
      ['https://a.test/'],
      { intervalMs: 0 },
    );
    controller.start();
    // From call 130 on the answer never settles, so the count stands still at 130 and the loop can
    // step without overshooting.
    while (controller.snapshot.requestCount < 130) await vi.advanceTimersByTimeAsync(1);
    await controller.stop();
    const snapshot = controller.snapshot;
    expect(snapshot.successCount).toBe(130);
    // Latencies run from 1 to 130 ms. The last 120 are 11 to 130, whose average is (11 + 130) / 2
    // = 70.5, and the 50 newest events run from 130 down to 81.
    expect(snapshot.latencySamples).toEqual(Array.from({ length: 120 }, (_, i) => i + 11));
    expect(snapshot.recentLatencySamples).toEqual(Array.from({ length: 14 }, (_, i) => i + 117));
    expect(snapshot.averageLatencyMs).toBe(70.5);
    expect(snapshot.events.map((e) => e.latencyMs)).toEqual(
      Array.from({ length: 50 }, (_, i) => 130 - i),
    );
  });

  it('takes the jitter of each target from its own samples, also across the window', async () => {
    // Two steady targets, 2 ms and 452 ms apart; the second one wobbles by 4 ms.
    const latency = (call: { index: number; target: string }) =>
      call.target.includes('near') ? 2 : call.index % 4 === 1 ? 452 : 456;
    const { controller } = setup(
      (call) =>
        call.index < 130
          ? { latencyUs: latency(call) * 1000, statusCode: 206 }
          : new Promise<ProbeOutcome>(() => {}),
      ['https://near.test/', 'https://far.test/'],
      { intervalMs: 0 },
    );
    controller.start();
    while (controller.snapshot.requestCount < 130) await vi.advanceTimersByTimeAsync(1);
    await controller.stop();
    const snapshot = controller.snapshot;
    expect(snapshot.latencySamples).toHaveLength(120);
    // 60 samples of each target in the window: 59 pairs each, the far ones all 4 ms apart.
    expect(snapshot.jitterMs).toBe((59 * 0 + 59 * 4) / 118);
  });

  it('keeps the counters summing up and the buffers bounded over any sequence of outcomes', async () => {
    const outcome = fc.oneof(
      fc.record({ latencyUs: fc.nat(10_000_000), statusCode: fc.integer({ min: 100, max: 599 }) }),
      fc.record({
        latencyUs: fc.nat(10_000_000),
        error: fc.constantFrom(
          'timeout',
          'connection error',
          'TLS error',
          'HTTP error',
          'request failed',
        ),
      }),
    ) as fc.Arbitrary<ProbeOutcome>;
    // Sequences of up to 180 outcomes can overrun both the 120 samples and the 50 events, so
    // trimming is covered along with short runs.
    await fc.assert(
      fc.asyncProperty(fc.array(outcome, { minLength: 1, maxLength: 180 }), async (outcomes) => {
        const { controller } = setup(
          (call) => outcomes[call.index] ?? new Promise<ProbeOutcome>(() => {}),
          ['https://a.test/'],
          { intervalMs: 0 },
        );
        controller.start();
        while (controller.snapshot.requestCount < outcomes.length)
          await vi.advanceTimersByTimeAsync(1);
        // The sequences share one fake clock, so a controller left running would keep ticking
        // during the next ones.
        controller.dispose();
        const s = controller.snapshot;
        // Statuses from 100 to 199 may be generated and must not count as successes, though they
        // still have to land in one of the five counters.
        const successes = outcomes.filter(
          (o) => o.statusCode !== undefined && o.statusCode >= 200 && o.statusCode <= 399,
        );
        expect(s.requestCount).toBe(
          s.successCount +
            s.timeoutCount +
            s.connectionErrorCount +
            s.tlsErrorCount +
            s.httpErrorCount,
        );
        expect(s.successCount).toBe(successes.length);
        expect(s.latencySamples).toEqual(
          successes.slice(-120).map((o) => Math.trunc(o.latencyUs / 1000)),
        );
        expect(s.events).toHaveLength(Math.min(50, outcomes.length));
      }),
      { numRuns: 40 },
    );
  });

  it('hands out snapshots that a later probe does not change', async () => {
    const { controller, transport } = setup(() => transport.after(100, ok));
    controller.start();
    await vi.advanceTimersByTimeAsync(100);
    const before = controller.snapshot;
    // A deep copy is needed for the comparison: if the snapshot shared the controller's arrays,
    // before would change along with them and could not reveal it alone.
    const copy = structuredClone(before);
    // The second probe starts at 1100 ms, after the pause, and answers at 1200 ms, exactly where
    // this step ends.
    await vi.advanceTimersByTimeAsync(1100);
    expect(controller.snapshot.requestCount).toBe(2);
    expect(before).toEqual(copy);
    controller.dispose();
  });
});

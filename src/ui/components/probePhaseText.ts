import type { PhaseMedians } from '../../core/probe/TargetFigures';
import { parseUri, targetHostAndPath } from '../../core/scope/uri';
import type { ProbePhase, ProbePhases } from '../../platform/ports';

/** The phases' names on screen, in their order. */
export const PHASE_NAMES: Readonly<Record<ProbePhase, string>> = Object.freeze({
  dns: 'DNS',
  connect: '连接',
  tls: 'TLS',
  firstByte: '首字节',
});

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

/** A target as the per-target figures name it: host, port and path ("api.example.com:443/health"). */
export function targetLabel(target: string): string {
  const { scheme, host, path } = targetHostAndPath(target);
  const port = parseUri(target)?.port ?? DEFAULT_PORTS[scheme];
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return `${shownHost}${port === undefined ? '' : `:${port}`}${path === '' ? '/' : path}`;
}

/**
 * Milliseconds of one phase: whole ones, as the rows show latencies, but a tenth below 1 ms, so a
 * fast loopback step reads 0.3 rather than 0.
 */
export function formatPhaseMs(ms: number): string {
  if (ms < 0.05) return '0';
  if (ms < 0.95) return (Math.round(ms * 10) / 10).toFixed(1);
  return String(Math.round(ms));
}

type PhaseEntry = readonly [ProbePhase, number | null | undefined];

function joinPhases(entries: readonly PhaseEntry[]): string {
  const parts = entries
    .filter(([, ms]) => ms !== null && ms !== undefined)
    .map(([phase, ms]) => `${PHASE_NAMES[phase]} ${formatPhaseMs(ms!)}`);
  return parts.length === 0 ? '' : `${parts.join(' · ')} ms`;
}

/** What a probe's phases say, for example "DNS 2 · 连接 1 · TLS 9 · 首字节 23 ms". */
export interface ProbePhaseFacts {
  readonly phases?: ProbePhases;
  readonly failedPhase?: ProbePhase;
  readonly redirectCount?: number;
}

/**
 * One probe's phase split, or null when it carried none. A failure ends with the phase it
 * stopped in ("止于 TLS"); after redirects the split is the final hop's and says so.
 */
export function probePhaseLine({
  phases,
  failedPhase,
  redirectCount,
}: ProbePhaseFacts): string | null {
  const ms = (us: number | undefined): number | undefined =>
    us === undefined ? undefined : us / 1000;
  const split =
    phases === undefined
      ? ''
      : joinPhases([
          ['dns', ms(phases.dnsUs)],
          ['connect', ms(phases.connectUs)],
          ['tls', ms(phases.tlsUs)],
          ['firstByte', ms(phases.firstByteUs)],
        ]);
  if (split === '' && failedPhase === undefined) return null;
  const hops =
    redirectCount !== undefined && redirectCount > 0 ? `重定向 ${redirectCount} 次，末跳 ` : '';
  const stop = failedPhase === undefined ? '' : `止于 ${PHASE_NAMES[failedPhase]}`;
  return `${hops}${[split, stop].filter((part) => part !== '').join(' · ')}`;
}

/** A target's phase medians, for example "DNS 0 · 连接 0.4 · TLS 9 · 首字节 23 ms". */
export function phaseMediansLine(medians: PhaseMedians): string {
  return joinPhases([
    ['dns', medians.dnsMs],
    ['connect', medians.connectMs],
    ['tls', medians.tlsMs],
    ['firstByte', medians.firstByteMs],
  ]);
}

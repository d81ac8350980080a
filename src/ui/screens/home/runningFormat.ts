import { roundHalfAwayFromZero } from '../../../core/lenientJson';
import { isSuccessStatus, type NetworkProbeEvent } from '../../../core/probe/NetworkProbeEvent';
import type { NetworkProbeSnapshot } from '../../../core/probe/NetworkProbeSnapshot';
import { liveFigureMarks, type JudgementThresholds } from '../../../core/reports/judgement';
import { ProbeSideUnreachableError } from '../../../platform/probeSideUnreachable';
import { probePhaseLine } from '../../components/probePhaseText';
import { displayHostAndPath } from './targetDisplay';

/** The template values the live metrics are judged against. */
export type RunningThresholds = JudgementThresholds;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Elapsed time as HH:MM:SS; the hours grow past two digits, fractions of a second are dropped. */
export function formatRunningDuration(elapsedUs: number): string {
  const totalSeconds = Math.max(0, Math.floor(elapsedUs / 1_000_000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** One row of the request stream. */
export interface RequestEventData {
  readonly success: boolean;
  readonly title: string;
  readonly detail: string;
  readonly status: string;
  /** The probe's phase split, on a line of its own; absent when it carried none. */
  readonly phaseLine?: string;
}

export function requestEventDataFromEvent(event: NetworkProbeEvent): RequestEventData {
  const success = isSuccessStatus(event.statusCode);
  const { host, path } = displayHostAndPath(event.target);
  const latency = event.latencyMs ?? 0;
  let detail: string;
  if (success) {
    detail =
      event.dnsLatencyMs != null
        ? `DNS ${event.dnsLatencyMs} ms · + ${latency} ms`
        : `+ ${latency} ms`;
  } else {
    detail = event.error ?? 'request failed';
  }
  const phaseLine = probePhaseLine(event);
  return {
    success,
    title: `GET ${host}${path}`,
    detail,
    status: event.statusCode != null ? String(event.statusCode) : 'ERR',
    ...(phaseLine === null ? {} : { phaseLine }),
  };
}

/** One of the three live figures. */
export interface RunningMetric {
  readonly caption: string;
  readonly value: string;
  /** Drawn in red: the figure breaks the template's threshold. */
  readonly breaksThreshold: boolean;
}

export function runningMetrics(
  snapshot: NetworkProbeSnapshot,
  template: RunningThresholds,
): readonly [RunningMetric, RunningMetric, RunningMetric] {
  const { requestCount, successCount } = snapshot;
  const marks = liveFigureMarks(snapshot, template);
  const latency: RunningMetric = {
    caption: '响应延迟',
    value: requestCount > 0 ? `${roundHalfAwayFromZero(snapshot.averageLatencyMs)} ms` : '--',
    breaksThreshold: marks.latency,
  };
  const jitterShown = template.measureJitter && successCount > 1;
  const jitter: RunningMetric = {
    caption: '网络抖动',
    value: !template.measureJitter
      ? '未启用'
      : jitterShown
        ? `${roundHalfAwayFromZero(snapshot.jitterMs)} ms`
        : '--',
    breaksThreshold: marks.jitter,
  };
  const rate: RunningMetric = {
    caption: '请求成功率',
    value: requestCount > 0 ? `${snapshot.successRate.toFixed(1)}%` : '--',
    breaksThreshold: marks.successRate,
  };
  return [latency, jitter, rate];
}

/** "已选择 3 个应用 · 域名检测已启动", or the text for no app. */
export function selectedAppsLine(selectedAppCount: number): string {
  return selectedAppCount === 0
    ? '未选择应用 · 域名检测已启动'
    : `已选择 ${selectedAppCount} 个应用 · 域名检测已启动`;
}

/** Template name and target count, right of "检测配置". */
export function configurationLine(templateName: string, targetCount: number): string {
  return `${templateName}  ·  ${targetCount} 个目标`;
}

/** What the running view says while the run waits for the local service. */
export interface PausedNotice {
  readonly title: string;
  readonly detail: string;
}

/** The notice of a paused run, after why the probes could not be handed over. */
export function pausedNotice(cause: unknown): PausedNotice {
  if (cause instanceof ProbeSideUnreachableError && cause.reason === 'refused') {
    return {
      title: '本机服务已重新启动，检测已暂停',
      detail:
        '当前页面的会话已失效，请打开青梧测联启动时新打印的地址。停止检测可查看已测得的结果。',
    };
  }
  return {
    title: '无法连接本机服务，检测已暂停',
    detail: '请确认青梧测联仍在运行。连接恢复后检测将自动继续，暂停期间不记录任何请求。',
  };
}

import { roundHalfAwayFromZero } from '../../../core/lenientJson';
import type { NetworkProbeSnapshot } from '../../../core/probe/NetworkProbeSnapshot';
import { limitGraphemes as limitSharedGraphemes } from '../../components/graphemes';

/** The template fields the configuration view shows. */
export interface TemplateThresholds {
  readonly latencyThresholdMs: number;
  readonly jitterThresholdMs: number;
  readonly minimumSuccessRate: number;
  readonly measureJitter: boolean;
}

export const TEST_NAME_MAX_GRAPHEMES = 30;

export const HOME_MESSAGES = {
  nameRequired: '请先填写本次测试名称',
  domainRequired: '请先添加检测域名',
  deleteFailed: '模板删除失败，请稍后重试',
  saveFailed: '本次结果可查看，但报告保存失败',
  runAlreadyLive: '已有网络检测正在运行，已为你打开该检测',
  hostUnreachable: '无法连接本机服务，请稍后重试',
  runAgainFilled: '已按报告填好测试名称、检测域名和模板，确认后开始检测',
  runAgainWithCopy: '原模板已不存在，已按报告中保存的参数恢复该模板，确认后开始检测',
  runAgainWhileRunning: '检测进行中，结束后再试',
} as const;

export interface ParameterValues {
  readonly latency: string;
  readonly jitter: string;
  readonly successRate: string;
}

/**
 * The three values of the parameters card: the last run's figures where it measured enough,
 * the template's thresholds otherwise.
 */
export function parameterValues(
  template: TemplateThresholds,
  lastSnapshot: NetworkProbeSnapshot | null,
): ParameterValues {
  const measured = lastSnapshot !== null && lastSnapshot.requestCount > 0 ? lastSnapshot : null;
  const jitterMeasured =
    lastSnapshot !== null && lastSnapshot.successCount >= 2 ? lastSnapshot : null;
  return {
    latency:
      measured === null
        ? `≤ ${template.latencyThresholdMs} ms`
        : `${roundHalfAwayFromZero(measured.averageLatencyMs)} ms`,
    jitter: !template.measureJitter
      ? '未启用'
      : jitterMeasured === null
        ? `≤ ${template.jitterThresholdMs} ms`
        : `${roundHalfAwayFromZero(jitterMeasured.jitterMs)} ms`,
    successRate:
      measured === null
        ? `≥ ${template.minimumSuccessRate.toFixed(0)}%`
        : `${measured.successRate.toFixed(1)}%`,
  };
}

export function testNameCardLabel(name: string): string {
  return name === '' ? '填写本次测试名称' : `编辑测试名称，当前为${name}`;
}

export function startButtonLabel(enabled: boolean): string {
  return enabled ? '开启网络检测' : '开启网络检测不可用，请先填写测试名称';
}

export function appCountText(count: number): string {
  return count === 0 ? '请选择要测试的应用' : `已选择 ${count} 个应用`;
}

export function deletedTemplateMessage(name: string): string {
  return `已删除模板“${name}”`;
}

/** The shared rule for a length-limited field, with the test name's limit unless told. */
export function limitGraphemes(
  previous: string,
  next: string,
  max = TEST_NAME_MAX_GRAPHEMES,
): string {
  return limitSharedGraphemes(previous, next, max);
}

import { useState } from 'react';
import type { Listenable } from '../../../core/observable';
import type { NetworkProbeSnapshot } from '../../../core/probe/NetworkProbeSnapshot';
import type { TargetFigures } from '../../../core/probe/TargetFigures';
import type { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import { useListenablePerFrame } from '../../hooks/useListenable';
import { colors } from '../../theme';
import {
  configurationLine,
  formatRunningDuration,
  pausedNotice,
  runningMetrics,
  selectedAppsLine,
} from './runningFormat';
import { runningStyles as s } from './runningStyles';
import { TargetLiveBlock } from './TargetLiveBlock';
import { cachedTargetLabels, targetLiveRows } from './targetLiveRows';
import {
  ActiveConfigurationCard,
  PausedCard,
  ReportHint,
  RunningHeader,
  SectionTitle,
  StopButton,
} from './TestRunningViewCards';
import { LatencyChart, RealtimeMetricsCard, RequestStreamCard } from './TestRunningViewLive';

/** What the view reads from the run: the probe controller, or anything shaped like it. */
export interface ProbeRunSource extends Listenable {
  readonly snapshot: NetworkProbeSnapshot;
  readonly targets: readonly string[];
  /** The local service cannot be reached: nothing is being measured. */
  readonly isPaused: boolean;
  /** Why, while paused. */
  readonly pauseCause: unknown;
  /** What to say while paused, where the source knows better than its cause does. */
  readonly pausedNotice?: { readonly title: string; readonly detail: string } | null;
  /** Each target's figures so far; a source without them shows no per-target block. */
  readonly targetFigures?: readonly TargetFigures[];
}

export interface TestRunningViewProps {
  readonly controller: ProbeRunSource;
  readonly testName: string;
  readonly template: ProbeTemplate;
  readonly selectedAppCount: number;
  readonly onStop: () => void;
}

/**
 * Live metrics of a running test, redrawn with its controller's latest state once per frame in
 * which it notified. Only the parts whose figures changed are drawn again.
 */
export function TestRunningView({
  controller,
  testName,
  template,
  selectedAppCount,
  onStop,
}: TestRunningViewProps) {
  useListenablePerFrame(controller);
  // Labels depend on the target alone, so one cache serves the view's whole life.
  const [targetLabel] = useState(cachedTargetLabels);
  const snapshot = controller.snapshot;
  const targetCount = controller.targets.length;
  const notice = controller.isPaused
    ? (controller.pausedNotice ?? pausedNotice(controller.pauseCause))
    : null;

  return (
    <div style={s.scroll} data-testid="test-running-view">
      <div style={s.column} data-wide="run-column">
        <RunningHeader paused={controller.isPaused} />
        {notice !== null && <PausedCard title={notice.title} detail={notice.detail} />}
        <ActiveConfigurationCard
          testName={testName}
          appsLine={selectedAppsLine(selectedAppCount)}
          configuration={configurationLine(template.name, targetCount)}
        />
        <SectionTitle
          title="实时网络指标"
          trailing={`已运行 ${formatRunningDuration(snapshot.elapsedUs)}`}
          trailingColor={colors.accent}
        />
        <RealtimeMetricsCard metrics={runningMetrics(snapshot, template)} />
        <TargetLiveBlock
          rows={targetLiveRows(controller.targetFigures ?? [], template, targetLabel)}
        />
        <SectionTitle title="延迟波动" trailing="最近 60 秒" />
        <LatencyChart
          samples={snapshot.recentLatencySamples}
          successCount={snapshot.successCount}
        />
        <ReportHint />
        <SectionTitle title="实时请求流" trailing={`${snapshot.requestCount} 条新事件`} />
        <RequestStreamCard events={snapshot.events} />
        <StopButton onStop={onStop} />
      </div>
    </div>
  );
}

import { CircleCheck, CircleX, Info, Settings2, Smartphone, Square, Unplug } from 'lucide-react';
import type { CSSProperties } from 'react';
import type { Listenable } from '../../../core/observable';
import type { NetworkProbeSnapshot } from '../../../core/probe/NetworkProbeSnapshot';
import type { TargetFigures } from '../../../core/probe/TargetFigures';
import type { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import { BarStrip } from '../../components';
import { useListenable } from '../../hooks/useListenable';
import { colors, u } from '../../theme';
import { layoutLatencyBars } from './latencyBars';
import {
  configurationLine,
  formatRunningDuration,
  pausedNotice,
  requestEventDataFromEvent,
  runningMetrics,
  selectedAppsLine,
  type PausedNotice,
  type RequestEventData,
  type RunningMetric,
} from './runningFormat';
import { runningColors as c, runningStyles as s } from './runningStyles';
import { SessionHeader } from './SessionHeader';
import { TargetLiveBlock } from './TargetLiveBlock';
import { targetLiveRows } from './targetLiveRows';

/** What the view reads from the run: the probe controller, or anything shaped like it. */
export interface ProbeRunSource extends Listenable {
  readonly snapshot: NetworkProbeSnapshot;
  readonly targets: readonly string[];
  /** The local service cannot be reached: nothing is being measured. */
  readonly isPaused: boolean;
  /** Why, while paused. */
  readonly pauseCause: unknown;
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

/** Live metrics of a running test, redrawn on every notification of its controller. */
export function TestRunningView({
  controller,
  testName,
  template,
  selectedAppCount,
  onStop,
}: TestRunningViewProps) {
  useListenable(controller);
  const snapshot = controller.snapshot;
  const targetCount = controller.targets.length;

  return (
    <div style={s.scroll} data-testid="test-running-view">
      <div style={s.column} data-wide="run-column">
        <RunningHeader paused={controller.isPaused} />
        {controller.isPaused && <PausedCard notice={pausedNotice(controller.pauseCause)} />}
        <ActiveConfigurationCard
          testName={testName}
          selectedAppCount={selectedAppCount}
          configuration={configurationLine(template.name, targetCount)}
        />
        <SectionTitle
          title="实时网络指标"
          trailing={`已运行 ${formatRunningDuration(snapshot.elapsedUs)}`}
          trailingColor={colors.accent}
        />
        <RealtimeMetricsCard metrics={runningMetrics(snapshot, template)} />
        <TargetLiveBlock rows={targetLiveRows(controller.targetFigures ?? [], template)} />
        <SectionTitle title="延迟波动" trailing="最近 60 秒" />
        <LatencyChart samples={snapshot.recentLatencySamples} />
        <ReportHint />
        <SectionTitle title="实时请求流" trailing={`${snapshot.requestCount} 条新事件`} />
        <RequestStreamCard rows={snapshot.events.slice(0, 3).map(requestEventDataFromEvent)} />
        <StopButton onStop={onStop} />
      </div>
    </div>
  );
}

function RunningHeader({ paused }: { paused: boolean }) {
  const tone = paused ? colors.amberLight : colors.accent;
  return (
    <SessionHeader
      title="网络检测中"
      line="正在检测域名并记录网络表现"
      clampLine
      badgeLook={{
        background: paused ? colors.card : colors.amberTint,
        border: `1px solid ${tone}55`,
        color: tone,
      }}
      badge={
        <>
          <span
            aria-hidden="true"
            style={{ width: u(7), height: u(7), borderRadius: '50%', background: tone }}
          />
          {paused ? 'PAUSED' : 'LIVE'}
        </>
      }
    />
  );
}

/** Says that the run waits for the local service, and what to do. */
function PausedCard({ notice }: { notice: PausedNotice }) {
  return (
    <section
      role="alert"
      aria-label="检测已暂停"
      style={{
        ...s.card,
        display: 'flex',
        gap: u(10),
        marginTop: u(18),
        borderColor: colors.red,
      }}
    >
      <Unplug size={18} color={colors.red} aria-hidden="true" style={{ flex: 'none' }} />
      <div style={{ minWidth: 0 }}>
        <p
          style={{
            margin: 0,
            fontSize: u(14),
            fontWeight: 600,
            lineHeight: 1.5,
            color: colors.red,
          }}
        >
          {notice.title}
        </p>
        <p
          style={{
            margin: `${u(4)} 0 0`,
            fontSize: u(12),
            lineHeight: 1.6,
            color: colors.textSecondary,
          }}
        >
          {notice.detail}
        </p>
      </div>
    </section>
  );
}

function ActiveConfigurationCard({
  testName,
  selectedAppCount,
  configuration,
}: {
  testName: string;
  selectedAppCount: number;
  configuration: string;
}) {
  return (
    <section
      aria-label="当前检测配置"
      style={{
        ...s.card,
        marginTop: u(18),
        background: colors.amberTint,
        borderColor: colors.accent,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: u(12) }}>
        <div
          aria-hidden="true"
          style={{ ...s.iconTile, background: `${colors.accent}26`, color: colors.accent }}
        >
          <Smartphone size={20} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...s.oneLine, fontSize: u(16), fontWeight: 700, color: c.value }}>
            {testName}
          </div>
          <div style={{ ...s.oneLine, marginTop: u(4), fontSize: u(12), color: colors.amberLight }}>
            {selectedAppsLine(selectedAppCount)}
          </div>
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: u(6),
          marginTop: u(14),
          paddingTop: u(12),
          borderTop: `1px solid ${colors.accent}33`,
          fontSize: u(12),
        }}
      >
        <Settings2 size={14} color={colors.amberLight} aria-hidden="true" />
        <span style={{ color: colors.textSecondary, flex: 'none' }}>检测配置</span>
        <span
          style={{ ...s.oneLine, flex: 1, textAlign: 'right', color: c.value, whiteSpace: 'pre' }}
        >
          {configuration}
        </span>
      </div>
    </section>
  );
}

function SectionTitle({
  title,
  trailing,
  trailingColor = colors.muted,
}: {
  title: string;
  trailing: string;
  trailingColor?: string;
}) {
  return (
    <div style={s.sectionTitle}>
      <h2 style={{ margin: 0, fontSize: u(16), fontWeight: 700, color: c.value }}>{title}</h2>
      <span style={{ fontSize: u(12), color: trailingColor, fontVariantNumeric: 'tabular-nums' }}>
        {trailing}
      </span>
    </div>
  );
}

const METRIC_ALIGN: readonly CSSProperties['textAlign'][] = ['left', 'center', 'right'];

function RealtimeMetricsCard({ metrics }: { metrics: readonly RunningMetric[] }) {
  return (
    <section
      aria-label="实时网络指标"
      data-wide="run-metrics"
      style={{ ...s.card, display: 'flex' }}
    >
      {metrics.map((metric, index) => (
        <div key={metric.caption} style={{ flex: 1, textAlign: METRIC_ALIGN[index] }}>
          <div style={{ fontSize: u(12), color: colors.muted }}>{metric.caption}</div>
          <div
            data-breaks-threshold={metric.breaksThreshold}
            style={{
              marginTop: u(6),
              fontSize: u(20),
              fontWeight: 700,
              color: metric.breaksThreshold ? colors.red : c.value,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {metric.value}
          </div>
        </div>
      ))}
    </section>
  );
}

/** Width and height of the chart's drawing area in design units. */
const CHART_WIDTH = 303;
const CHART_HEIGHT = 96;

function LatencyChart({ samples }: { samples: readonly number[] }) {
  return (
    <section aria-label="延迟波动" data-wide="run-chart" style={s.card}>
      <BarStrip
        bars={layoutLatencyBars(samples, CHART_WIDTH, CHART_HEIGHT)}
        width={CHART_WIDTH}
        height={CHART_HEIGHT}
        barColor={c.dimAmber}
        markedColor={colors.accent}
        placeholder="等待检测数据"
        barTestId="latency-bar"
      />
    </section>
  );
}

function ReportHint() {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(8),
        marginTop: u(12),
        padding: `${u(10)} ${u(12)}`,
        borderRadius: u(10),
        background: colors.card,
        fontSize: u(12),
        color: colors.textSecondary,
      }}
    >
      <Info size={15} color={colors.amberLight} aria-hidden="true" style={{ flex: 'none' }} />
      停止后将在首页保留本次网络检测结果
    </div>
  );
}

function RequestStreamCard({ rows }: { rows: readonly RequestEventData[] }) {
  return (
    <section aria-label="实时请求流" style={{ ...s.card, padding: `${u(4)} ${u(16)}` }}>
      {rows.length === 0 ? (
        <div style={{ ...s.placeholder, position: 'static', height: u(64) }}>检测准备中</div>
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {rows.map((row, index) => (
            <RequestEventRow key={index} row={row} divider={index > 0} />
          ))}
        </ul>
      )}
    </section>
  );
}

function RequestEventRow({ row, divider }: { row: RequestEventData; divider: boolean }) {
  const tone = row.success ? colors.amberLight : colors.red;
  const Icon = row.success ? CircleCheck : CircleX;
  return (
    <li
      data-testid="request-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(10),
        padding: `${u(11)} 0`,
        borderTop: divider ? `1px solid ${colors.divider}` : undefined,
      }}
    >
      <Icon size={18} color={tone} aria-hidden="true" style={{ flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...s.oneLine, fontSize: u(13), color: colors.text }}>{row.title}</div>
        <div style={{ ...s.oneLine, marginTop: u(3), fontSize: u(11), color: colors.muted }}>
          {row.detail}
        </div>
        {row.phaseLine !== undefined && (
          <div
            data-testid="request-phases"
            style={{
              ...s.oneLine,
              marginTop: u(2),
              fontSize: u(11),
              color: row.success ? `${colors.amberLight}B3` : `${colors.red}B3`,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {row.phaseLine}
          </div>
        )}
      </div>
      <span
        data-testid="request-status"
        style={{
          flex: 'none',
          fontSize: u(14),
          fontWeight: 700,
          color: tone,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {row.status}
      </span>
    </li>
  );
}

function StopButton({ onStop }: { onStop: () => void }) {
  return (
    <button
      type="button"
      aria-label="停止网络检测"
      onClick={() => onStop()}
      style={{
        width: '100%',
        marginTop: u(20),
        marginBottom: u(28),
        height: u(50),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(8),
        borderRadius: u(12),
        background: c.stopBackground,
        border: `1px solid ${colors.red}`,
        color: colors.red,
        fontSize: u(16),
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      <Square size={16} fill={colors.red} aria-hidden="true" />
      停止网络检测
    </button>
  );
}

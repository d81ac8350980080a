/*
 * Shows a single template as a scrolling column of titled blocks and lets the user apply it.
 * Nothing is held in local state: each render derives its texts, switch rows and chart from the
 * `template` prop, with most conditional wording supplied by the text helpers. Control leaves in
 * two ways. The header's back action pops the route at once, while the button runs `apply`, which
 * waits for the caller's `onApply` and pops only on success. `Section` gives the blocks their
 * accessible names, and `HeroCard` draws the summary at the top.
 */
import {
  Activity,
  Globe,
  Hourglass,
  Percent,
  Repeat,
  ServerCrash,
  Timer,
  Unplug,
  Waves,
} from 'lucide-react';
import { useId, type ReactNode } from 'react';
import type { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import {
  formatPercent,
  PageHeader,
  PrimaryButton,
  ScreenPage,
  TemplateIcon,
  twoLines,
} from '../../components';
import { useIsMounted } from '../../hooks/useIsMounted';
import { useNavigator } from '../../navigation';
import { colors, u } from '../../theme';
import { previewBarHeights } from './templateDetailGeometry';
import {
  Badge,
  DetailMetricRow,
  DetailPanel,
  DetailSectionTitle,
  DetailStateRow,
  PreviewBars,
} from './templateDetailParts';
import {
  heroBadge,
  heroDescription,
  noteCaption,
  noteText,
  OPTION_OFF,
  OPTION_ON,
  previewChartSummary,
  previewFootnote,
  scopeTexts,
  timeoutDescription,
} from './templateDetailTexts';

/**
 * The page does no applying or storing itself. The result of `onApply` decides whether it closes:
 * false keeps it open with no message of its own, so any explanation to the user has to come from
 * the caller.
 */
export interface TemplateDetailPageProps {
  /**
   * An empty `note` is a valid value and stands for "no note"; the note block then switches to the
   * muted colour.
   */
  readonly template: ProbeTemplate;
  /** Applies the template; true when it was applied, and the screen then closes. */
  readonly onApply: () => Promise<boolean>;
}

/**
 * Shared by the scope, preview and note cards so that they stay alike; the hero card has its own
 * radius, border and background. The object is built once when the module loads, so it must not
 * depend on a template or on anything known only during rendering.
 */
const cardStyle = {
  borderRadius: u(16),
  border: `1px solid ${colors.cardBorder}`,
  background: colors.card,
  padding: `${u(14)} ${u(16)}`,
} as const;

/** One template in full, read-only, with the button that applies it. */
export function TemplateDetailPage({ template, onApply }: TemplateDetailPageProps) {
  const nav = useNavigator();
  // Needed by `apply`, which resumes after an await and cannot assume the page is still there.
  const isMounted = useIsMounted();
  // Title, badge and line come from one call so that they describe the same scope. A template with
  // two chosen apps and no chosen domain gives "指定范围", "SCOPED" and "2 个应用 · 全部域名".
  const scope = scopeTexts(template);
  // Computed once and passed to both the bars and their summary, so the description cannot
  // disagree with the drawing. The list holds ten heights; for 120 ms with 30 ms jitter they run
  // from 27.46 to 32.86, and with jitter measurement off they are all equal.
  const heights = previewBarHeights(template);

  // Runs the caller's apply step and closes the page when it reports success. The button discards
  // the returned promise, so nothing in the render waits for it.
  const apply = async () => {
    const applied = await onApply();
    // The user may go back while `onApply` is pending. `pop` is not told which route to remove, so
    // with the library below, a late call would act on the library after this page had already
    // gone. A false result skips the pop and leaves the template on screen for another try.
    if (applied && isMounted()) nav.pop();
  };

  // The header sits outside the scrolling element and so stays in place. `minHeight: 0` lets that
  // element shrink below its content height; without it the flex column would grow instead of
  // scrolling. The bottom padding adds the device's safe-area inset to keep the button clear of
  // the screen edge. Rows are passed to `DetailPanel` as arrays, hence their keys. State rows
  // receive both texts and pick by `on`, which is why `timeoutDescription` is called once with
  // true and once with false.
  return (
    <ScreenPage>
      <div style={{ width: '100%', maxWidth: 520, margin: '0 auto' }}>
        <PageHeader title="模板详情" onBack={() => nav.pop()} />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            maxWidth: 520,
            margin: '0 auto',
            padding: `${u(6)} ${u(20)} calc(${u(28)} + env(safe-area-inset-bottom, 0px))`,
            display: 'flex',
            flexDirection: 'column',
            gap: u(18),
          }}
        >
          <HeroCard template={template} />

          <Section title="检测参数">
            <DetailPanel label="检测参数">
              {[
                <DetailMetricRow
                  key="latency"
                  icon={Timer}
                  title="响应延迟"
                  description="单次请求响应时间合格阈值"
                  value={`${template.latencyThresholdMs} ms`}
                />,
                <DetailMetricRow
                  key="jitter"
                  icon={Waves}
                  title="网络抖动"
                  description="请求延迟波动合格阈值"
                  value={`${template.jitterThresholdMs} ms`}
                />,
                <DetailMetricRow
                  key="rate"
                  icon={Percent}
                  title="请求成功率"
                  description="请求成功率最低合格标准"
                  value={`≥ ${formatPercent(template.minimumSuccessRate)}%`}
                />,
                <DetailMetricRow
                  key="interval"
                  icon={Repeat}
                  title="检测间隔"
                  description="相邻两次检测请求的间隔"
                  value={`${template.requestIntervalSeconds} 秒`}
                />,
              ]}
            </DetailPanel>
          </Section>

          <Section title="适用场景">
            <div>
              <span
                style={{
                  display: 'inline-block',
                  padding: `${u(6)} ${u(14)}`,
                  borderRadius: u(999),
                  border: `1px solid ${colors.cardBorder}`,
                  background: colors.cardRaised,
                  color: colors.text,
                  fontSize: u(13),
                }}
              >
                {template.scenario}
              </span>
            </div>
          </Section>

          <Section title="高级网络行为">
            <DetailPanel label="高级网络行为">
              {[
                <DetailStateRow
                  key="jitter"
                  icon={Activity}
                  title="网络抖动"
                  on={template.measureJitter}
                  onText="记录响应延迟波动"
                  offText="不统计响应延迟波动"
                />,
                <DetailStateRow
                  key="dns"
                  icon={Globe}
                  title="DNS 检测"
                  on={template.measureDns}
                  onText="记录域名解析耗时"
                  offText="不单独记录域名解析耗时"
                />,
              ]}
            </DetailPanel>
          </Section>

          <Section title="作用范围">
            <div style={cardStyle} aria-label="作用范围" role="group">
              <div style={{ display: 'flex', alignItems: 'center', gap: u(8) }}>
                <span style={{ fontSize: u(15), fontWeight: 700, color: colors.text }}>
                  {scope.title}
                </span>
                <Badge>{scope.badge}</Badge>
              </div>
              <div style={{ marginTop: u(6), fontSize: u(13), color: colors.textSecondary }}>
                {scope.line}
              </div>
            </div>
          </Section>

          <Section title="检测阈值预览">
            <div style={cardStyle} role="group" aria-label="检测阈值预览">
              <div
                style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}
              >
                <span style={{ fontSize: u(13), color: colors.textSecondary }}>预计请求时序</span>
                <span style={{ fontSize: u(13), fontWeight: 700, color: colors.accent }}>
                  阈值 {template.latencyThresholdMs} ms
                </span>
              </div>
              <PreviewBars heights={heights} summary={previewChartSummary(template, heights)} />
              <div style={{ marginTop: u(10), fontSize: u(12), color: colors.muted }}>
                {previewFootnote(template)}
              </div>
            </div>
          </Section>

          <Section title="请求级故障注入">
            <DetailPanel label="请求级故障注入">
              {[
                <DetailStateRow
                  key="timeout"
                  icon={Hourglass}
                  title="请求超时"
                  on={template.requestTimeoutEnabled}
                  onText={timeoutDescription(true, template.requestTimeoutSeconds)}
                  offText={timeoutDescription(false, template.requestTimeoutSeconds)}
                />,
                <DetailStateRow
                  key="reset"
                  icon={Unplug}
                  title="连接重置"
                  on={template.connectionResetOption}
                  onText={OPTION_ON}
                  offText={OPTION_OFF}
                />,
                <DetailStateRow
                  key="5xx"
                  icon={ServerCrash}
                  title="随机 5xx"
                  on={template.random5xxOption}
                  onText={OPTION_ON}
                  offText={OPTION_OFF}
                />,
              ]}
            </DetailPanel>
          </Section>

          <Section title="测试备注">
            <div style={cardStyle} role="group" aria-label="测试备注">
              <div
                style={{
                  fontSize: u(14),
                  lineHeight: 1.6,
                  color: template.note === '' ? colors.muted : colors.text,
                  whiteSpace: 'pre-wrap',
                  wordBreak: 'break-word',
                }}
              >
                {noteText(template)}
              </div>
              <div style={{ marginTop: u(8), fontSize: u(11), color: colors.muted }}>
                {noteCaption(template)}
              </div>
            </div>
          </Section>

          <PrimaryButton
            onClick={() => void apply()}
            style={{ width: '100%', flex: 'none', minHeight: u(50) }}
          >
            应用此模板
          </PrimaryButton>
        </div>
      </div>
    </ScreenPage>
  );
}

/**
 * Ties a visible heading to its block. A `section` is exposed as a region only when it has an
 * accessible name, so dropping `aria-labelledby` would hide the blocks from assistive technology's
 * region list and from the tests that look them up by title.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // Generated per instance, so the many sections on one page never share an id and each label
  // points at its own heading.
  const titleId = useId();
  return (
    <section aria-labelledby={titleId}>
      <DetailSectionTitle id={titleId}>{title}</DetailSectionTitle>
      {children}
    </section>
  );
}

/**
 * Summarises the template under a group named after it. The name is kept to one line and cut with
 * an ellipsis so that a long one cannot push the badge out; this works only because `minWidth: 0`
 * on the heading and its column lets them become narrower than their text. The subtitle takes the
 * shared `twoLines` style, while the description below may wrap freely and break inside long
 * words.
 */
function HeroCard({ template }: { template: ProbeTemplate }) {
  return (
    <div
      role="group"
      aria-label={template.name}
      style={{
        borderRadius: u(18),
        border: `1px solid ${colors.accent}`,
        background: 'linear-gradient(160deg, #FFB0001F 0%, #141A22 70%)',
        padding: u(16),
      }}
    >
      <div style={{ display: 'flex', gap: u(12), alignItems: 'flex-start' }}>
        <TemplateIcon template={template} size={50} highlighted />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: u(8) }}>
            <h2
              style={{
                margin: 0,
                minWidth: 0,
                fontSize: u(19),
                fontWeight: 800,
                color: colors.text,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {template.name}
            </h2>
            <Badge>{heroBadge(template)}</Badge>
          </div>
          <div
            style={{
              marginTop: u(5),
              fontSize: u(13),
              lineHeight: 1.45,
              color: colors.textSecondary,
              ...twoLines,
            }}
          >
            {template.subtitle}
          </div>
        </div>
      </div>
      <p
        style={{
          margin: `${u(14)} 0 0`,
          fontSize: u(13),
          lineHeight: 1.6,
          color: colors.muted,
          wordBreak: 'break-word',
        }}
      >
        {heroDescription(template)}
      </p>
    </div>
  );
}

import type { NetworkProbeSnapshot } from '../../../core/probe/NetworkProbeSnapshot';
import { colors, u } from '../../theme';
import { parameterValues, type TemplateThresholds } from './homeFormat';

/** "弱网参数": the last run's figures where it measured enough, otherwise the template's thresholds. */
export function NetworkParametersCard({
  template,
  lastSnapshot,
}: {
  template: TemplateThresholds;
  lastSnapshot: NetworkProbeSnapshot | null;
}) {
  const values = parameterValues(template, lastSnapshot);
  const items = [
    ['响应延迟', values.latency],
    ['网络抖动', values.jitter],
    ['请求成功率', values.successRate],
  ] as const;
  return (
    <section
      aria-label="弱网参数"
      style={{
        padding: `${u(16)} ${u(16)} ${u(18)}`,
        borderRadius: u(16),
        background: colors.card,
        border: `1px solid ${colors.cardBorder}`,
      }}
    >
      <h3 style={{ margin: 0, fontSize: u(15), fontWeight: 700 }}>弱网参数</h3>
      <dl style={{ display: 'flex', margin: `${u(14)} 0 0` }}>
        {items.map(([caption, value]) => (
          <div
            key={caption}
            style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: u(6) }}
          >
            <dt style={{ fontSize: u(12), color: colors.muted }}>{caption}</dt>
            <dd
              style={{
                margin: 0,
                fontSize: u(17),
                fontWeight: 700,
                color: colors.text,
                whiteSpace: 'nowrap',
              }}
            >
              {value}
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

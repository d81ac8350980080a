import type { ReactNode } from 'react';
import { colors, u } from '../../theme';
import { detailColors as c, detailStyles as s } from './reportDetailStyles';

/** A section heading with an optional tag at the right. */
export function SectionTitle({ title, tag }: { title: string; tag?: string }) {
  return (
    <div style={s.sectionTitle}>
      <h2 style={{ margin: 0, fontSize: u(16), fontWeight: 700, color: c.value }}>{title}</h2>
      {tag !== undefined && <span style={s.tag}>{tag}</span>}
    </div>
  );
}

/** A caption over a bold figure, in the summary card. */
export function LabelledValue({
  label,
  value,
  grow = false,
  align = 'left',
}: {
  label: string;
  value: string;
  grow?: boolean;
  align?: 'left' | 'right';
}) {
  return (
    <div style={{ flex: grow ? 1 : 'none', minWidth: 0, textAlign: align }}>
      <div style={{ fontSize: u(11), color: colors.muted }}>{label}</div>
      <div
        style={{
          ...s.oneLine,
          ...s.numbers,
          marginTop: u(4),
          fontSize: u(14),
          fontWeight: 700,
          color: c.value,
        }}
      >
        {value}
      </div>
    </div>
  );
}

/** One of the three key figures. */
export function MetricCard({
  icon,
  label,
  value,
}: {
  icon: ReactNode;
  label: string;
  value: string;
}) {
  return (
    <section
      aria-label={label}
      style={{ ...s.card, flex: 1, minWidth: 0, marginTop: 0, padding: u(12) }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: u(6) }}>
        {icon}
        <span style={{ fontSize: u(12), color: colors.muted }}>{label}</span>
      </div>
      <div
        style={{
          ...s.oneLine,
          ...s.numbers,
          marginTop: u(10),
          fontSize: u(18),
          fontWeight: 700,
          color: c.value,
        }}
      >
        {value}
      </div>
    </section>
  );
}

/** One of the three conditions of the test. */
export function EnvironmentCard({
  icon,
  value,
  caption,
}: {
  icon: ReactNode;
  value: string;
  caption: string;
}) {
  return (
    <section
      aria-label={caption}
      style={{ ...s.card, flex: 1, minWidth: 0, marginTop: 0, padding: u(12), textAlign: 'center' }}
    >
      <div
        aria-hidden="true"
        style={{ display: 'flex', justifyContent: 'center', color: colors.accent }}
      >
        {icon}
      </div>
      <div
        style={{ ...s.oneLine, marginTop: u(8), fontSize: u(14), fontWeight: 700, color: c.value }}
      >
        {value}
      </div>
      <div style={{ marginTop: u(4), fontSize: u(11), color: colors.muted }}>{caption}</div>
    </section>
  );
}

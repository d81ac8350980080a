/*
 * Renders the visual pieces of a template detail view: section headings, a divided list card with
 * its rows, small badges and the bar strip of the threshold preview. The pieces hold no state and
 * only turn props into markup. Rows carry the listitem role and rely on DetailPanel for the
 * surrounding list role. Sizes go through u(), apart from the divider and border thickness, and
 * the bar strip takes its fixed dimensions from the geometry module.
 */
import type { LucideIcon } from 'lucide-react';
import { Fragment, type ReactNode } from 'react';
import { IconTile } from '../../components';
import { colors, u } from '../../theme';
import { PREVIEW_BAR_WIDTH, PREVIEW_STRIP_HEIGHT } from './templateDetailGeometry';
import { stateBadgeText } from './templateDetailTexts';

export function DetailSectionTitle({ id, children }: { id?: string; children: ReactNode }) {
  return (
    <h2
      id={id}
      style={{ margin: `0 0 ${u(10)}`, fontSize: u(15), fontWeight: 700, color: colors.text }}
    >
      {children}
    </h2>
  );
}

/** A card whose rows are separated by dividers. */
export function DetailPanel({ children, label }: { children: ReactNode[]; label?: string }) {
  // The children must be a real array because they are mapped by position. A false or null child
  // still takes an index, so [A, false, B] draws two dividers in a row; leave such rows out of the
  // array instead.
  return (
    <div
      role="list"
      aria-label={label}
      style={{
        borderRadius: u(16),
        border: `1px solid ${colors.cardBorder}`,
        background: colors.card,
        overflow: 'hidden',
      }}
    >
      {children.map((child, index) => (
        <Fragment key={index}>
          {index > 0 && (
            <div
              aria-hidden="true"
              style={{ height: 1, margin: `0 ${u(14)}`, background: colors.divider }}
            />
          )}
          {child}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * The prop is renamed to a capitalised Icon because JSX reads a lower-case tag as a plain HTML
 * element.
 */
function RowIcon({ icon: Icon }: { icon: LucideIcon }) {
  return (
    <IconTile size={34} radius={10} background={colors.cardRaised} color={colors.accent}>
      <Icon style={{ width: u(17), height: u(17) }} />
    </IconTile>
  );
}

/**
 * minWidth 0 lets this flex child shrink below its content width, so a long description wraps
 * instead of pushing the value or badge out of the row.
 */
function RowTexts({ title, description }: { title: string; description: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ fontSize: u(14), fontWeight: 600, color: colors.text }}>{title}</div>
      <div style={{ marginTop: u(3), fontSize: u(12), lineHeight: 1.4, color: colors.muted }}>
        {description}
      </div>
    </div>
  );
}

const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: u(12),
  padding: `${u(13)} ${u(14)}`,
} as const;

export function DetailMetricRow({
  icon,
  title,
  description,
  value,
}: {
  icon: LucideIcon;
  title: string;
  description: string;
  value: string;
}) {
  // The value refuses to shrink or wrap, so the text column gives way first when space is short.
  return (
    <div role="listitem" aria-label={title} style={rowStyle}>
      <RowIcon icon={icon} />
      <RowTexts title={title} description={description} />
      <div
        style={{
          flex: 'none',
          fontSize: u(15),
          fontWeight: 700,
          color: colors.accent,
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </div>
    </div>
  );
}

/**
 * The state is spelled out by stateBadgeText as well as coloured, so it does not depend on colour
 * alone.
 */
export function StateBadge({ on }: { on: boolean }) {
  return (
    <span
      style={{
        flex: 'none',
        padding: `${u(3)} ${u(10)}`,
        borderRadius: u(999),
        fontSize: u(12),
        fontWeight: 600,
        background: on ? colors.accentTranslucent : colors.divider,
        color: on ? colors.accent : colors.muted,
      }}
    >
      {stateBadgeText(on)}
    </span>
  );
}

export function DetailStateRow({
  icon,
  title,
  on,
  onText,
  offText,
}: {
  icon: LucideIcon;
  title: string;
  on: boolean;
  onText: string;
  offText: string;
}) {
  // The same flag picks the description and the badge, so the two cannot contradict each other.
  return (
    <div role="listitem" aria-label={title} style={rowStyle}>
      <RowIcon icon={icon} />
      <RowTexts title={title} description={on ? onText : offText} />
      <StateBadge on={on} />
    </div>
  );
}

export function Badge({
  children,
  tone = 'accent',
}: {
  children: ReactNode;
  tone?: 'accent' | 'muted';
}) {
  return (
    <span
      style={{
        flex: 'none',
        padding: `${u(2)} ${u(8)}`,
        borderRadius: u(6),
        fontSize: u(11),
        fontWeight: 700,
        letterSpacing: '0.04em',
        border: `1px solid ${tone === 'accent' ? colors.accent : colors.cardBorder}`,
        color: tone === 'accent' ? colors.accent : colors.textSecondary,
      }}
    >
      {children}
    </span>
  );
}

/** The ten bars of the threshold preview, bottom-aligned, one per equal share of the strip. */
export function PreviewBars({
  heights,
  summary,
}: {
  /**
   * Heights are design units and are drawn without clamping. previewBarHeights keeps them within
   * 14 to 58, which fits the 62-unit strip; a value above 62 would rise past its top.
   */
  heights: readonly number[];
  /** What the bars show, read in their place. */
  summary: string;
}) {
  return (
    <div
      role="img"
      aria-label={summary}
      data-testid="preview-bars"
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        height: u(PREVIEW_STRIP_HEIGHT),
        marginTop: u(12),
      }}
    >
      {heights.map((height, index) => (
        <div
          key={index}
          style={{
            flex: '1 1 0',
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'flex-end',
          }}
        >
          <div
            data-bar-height={height}
            style={{
              width: u(PREVIEW_BAR_WIDTH),
              height: u(height),
              borderRadius: u(4),
              background: '#FFB000CC',
            }}
          />
        </div>
      ))}
    </div>
  );
}

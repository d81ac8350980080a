/*
 * Turns strings, a pause flag and a stop callback handed down by the running view into its header,
 * pause alert, configuration card, section titles, hint and stop button. It keeps no state and
 * reads nothing from the run itself. Shared styles are spread into local constants at module load,
 * with the local keys placed after the spread so that they win. The section title is the one part
 * that builds a style while drawing, because its colour is a prop.
 */
import { Info, Settings2, Smartphone, Square, Unplug } from 'lucide-react';
import { memo, useMemo, type CSSProperties } from 'react';
import { colors, u } from '../../theme';
import { runningColors as c, runningStyles as s } from './runningStyles';
import { SessionHeader, type SessionBadgeLook } from './SessionHeader';

// The parts of the running view that change rarely or never. Each is memoised on plain props and
// draws with styles made once, so a notification of the run passes them by.

const NO_FLEX = { flex: 'none' } as const;

/**
 * The appended 55 is a hex alpha of 85/255, about a third, so the tone has to be a six-digit hex
 * colour; a named or rgb() colour would make the border invalid.
 */
function badgeLook(paused: boolean): SessionBadgeLook {
  const tone = paused ? colors.amberLight : colors.accent;
  return {
    background: paused ? colors.card : colors.amberTint,
    border: `1px solid ${tone}55`,
    color: tone,
  };
}

function badgeDot(paused: boolean): CSSProperties {
  return {
    width: u(7),
    height: u(7),
    borderRadius: '50%',
    background: paused ? colors.amberLight : colors.accent,
  };
}

/**
 * Built once so that each pause state keeps the same style objects between draws; calling the two
 * helpers inside the header would hand out new objects each time.
 */
const BADGE = {
  live: { look: badgeLook(false), dot: badgeDot(false) },
  paused: { look: badgeLook(true), dot: badgeDot(true) },
} as const;

/**
 * The pause flag is the only prop, so notifications that leave it unchanged skip the header.
 */
export const RunningHeader = memo(function RunningHeader({ paused }: { paused: boolean }) {
  const badge = paused ? BADGE.paused : BADGE.live;
  return (
    <SessionHeader
      title="网络检测中"
      line="正在检测域名并记录网络表现"
      clampLine
      badgeLook={badge.look}
      badge={
        <>
          <span aria-hidden="true" style={badge.dot} />
          {paused ? 'PAUSED' : 'LIVE'}
        </>
      }
    />
  );
});

/**
 * `satisfies` checks each entry as CSS yet keeps the exact keys, so a misspelt PAUSED.x fails to
 * compile. The zero minWidth lets the text column shrink beside the icon instead of overflowing
 * the card.
 */
const PAUSED = {
  card: { ...s.liveCard, display: 'flex', gap: u(10), marginTop: u(18), borderColor: colors.red },
  text: { minWidth: 0 },
  title: { margin: 0, fontSize: u(14), fontWeight: 600, lineHeight: 1.5, color: colors.red },
  detail: {
    margin: `${u(4)} 0 0`,
    fontSize: u(12),
    lineHeight: 1.6,
    color: colors.textSecondary,
  },
} satisfies Record<string, CSSProperties>;

/** Says that the run waits for the local service, and what to do. */
export const PausedCard = memo(function PausedCard({
  title,
  detail,
}: {
  /**
   * Title and detail come as separate strings, not as the notice object: the parent builds a
   * notice on each paused draw, and strings with equal text still count as unchanged.
   */
  title: string;
  detail: string;
}) {
  // The parent mounts this card only while paused, so the alert role has it announced when the
  // pause begins.
  return (
    <section role="alert" aria-label="检测已暂停" style={PAUSED.card}>
      <Unplug size={18} color={colors.red} aria-hidden="true" style={NO_FLEX} />
      <div style={PAUSED.text}>
        <p style={PAUSED.title}>{title}</p>
        <p style={PAUSED.detail}>{detail}</p>
      </div>
    </section>
  );
});

/**
 * Hex alpha suffixes again: 26 is 38/255, about 15%, and 33 is 51/255, exactly 20%. In `value`,
 * whiteSpace comes after the oneLine spread and therefore decides: runs of spaces in the
 * configuration text are kept and it does not wrap.
 */
const CONFIGURATION = {
  card: {
    ...s.liveCard,
    marginTop: u(18),
    background: colors.amberTint,
    borderColor: colors.accent,
  },
  row: { display: 'flex', alignItems: 'center', gap: u(12) },
  icon: { ...s.iconTile, background: `${colors.accent}26`, color: colors.accent },
  text: { flex: 1, minWidth: 0 },
  name: { ...s.oneLine, fontSize: u(16), fontWeight: 700, color: c.value },
  apps: { ...s.oneLine, marginTop: u(4), fontSize: u(12), color: colors.amberLight },
  footer: {
    display: 'flex',
    alignItems: 'center',
    gap: u(6),
    marginTop: u(14),
    paddingTop: u(12),
    borderTop: `1px solid ${colors.accent}33`,
    fontSize: u(12),
  },
  caption: { color: colors.textSecondary, flex: 'none' },
  value: { ...s.oneLine, flex: 1, textAlign: 'right', color: c.value, whiteSpace: 'pre' },
} satisfies Record<string, CSSProperties>;

export const ActiveConfigurationCard = memo(function ActiveConfigurationCard({
  testName,
  appsLine,
  configuration,
}: {
  /**
   * The parent formats these lines anew on each draw; memo compares the text, so the card is drawn
   * again only when a name or count in it differs.
   */
  testName: string;
  appsLine: string;
  configuration: string;
}) {
  return (
    <section aria-label="当前检测配置" style={CONFIGURATION.card}>
      <div style={CONFIGURATION.row}>
        <div aria-hidden="true" style={CONFIGURATION.icon}>
          <Smartphone size={20} />
        </div>
        <div style={CONFIGURATION.text}>
          <div style={CONFIGURATION.name}>{testName}</div>
          <div style={CONFIGURATION.apps}>{appsLine}</div>
        </div>
      </div>
      <div style={CONFIGURATION.footer}>
        <Settings2 size={14} color={colors.amberLight} aria-hidden="true" />
        <span style={CONFIGURATION.caption}>检测配置</span>
        <span style={CONFIGURATION.value}>{configuration}</span>
      </div>
    </section>
  );
});

const SECTION_ROW = { ...s.sectionTitle, position: 'relative' } as const;
const SECTION_HEADING = { margin: 0, fontSize: u(16), fontWeight: 700, color: c.value } as const;

export const SectionTitle = memo(function SectionTitle({
  title,
  trailing,
  trailingColor = colors.muted,
}: {
  title: string;
  trailing: string;
  trailingColor?: string;
}) {
  // Keyed on the colour alone: the elapsed time in the trailing text keeps changing while the
  // style object stays the same. Tabular digits have equal widths, so a ticking figure does not
  // shift sideways.
  const trailingStyle = useMemo(
    () => ({ fontSize: u(12), color: trailingColor, fontVariantNumeric: 'tabular-nums' }) as const,
    [trailingColor],
  );
  return (
    <div style={SECTION_ROW}>
      <h2 style={SECTION_HEADING}>{title}</h2>
      <span style={trailingStyle}>{trailing}</span>
    </div>
  );
});

const HINT = {
  display: 'flex',
  alignItems: 'center',
  gap: u(8),
  marginTop: u(12),
  padding: `${u(10)} ${u(12)}`,
  borderRadius: u(10),
  background: colors.card,
  fontSize: u(12),
  color: colors.textSecondary,
} as const;

/**
 * Without props there is nothing for memo to find changed, so redraws of the parent pass it by
 * after mounting.
 */
export const ReportHint = memo(function ReportHint() {
  return (
    <div style={HINT}>
      <Info size={15} color={colors.amberLight} aria-hidden="true" style={NO_FLEX} />
      停止后将在首页保留本次网络检测结果
    </div>
  );
});

const STOP = {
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
} as const;

/**
 * Memo compares onStop by identity, so a caller that passes a new inline function on each draw has
 * the button drawn again each time. The wrapping arrow keeps the click event from reaching onStop
 * as an argument.
 */
export const StopButton = memo(function StopButton({ onStop }: { onStop: () => void }) {
  return (
    <button type="button" aria-label="停止网络检测" onClick={() => onStop()} style={STOP}>
      <Square size={16} fill={colors.red} aria-hidden="true" />
      停止网络检测
    </button>
  );
});

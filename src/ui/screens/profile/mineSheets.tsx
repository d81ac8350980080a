/*
 * Draws the overlays in which the profile tab asks one question: an app limit, a report retention
 * period, or a yes or no to clearing the cache. They hold no state and store nothing: the current
 * value comes in as a prop, and a tap hands the answer straight to a callback. Closing the overlay
 * and saving the answer are left to whoever opened it. The two sheets share one frame and one chip
 * style, while the dialog builds its own card.
 */
import { Check, Eraser } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { DEFAULT_APP_LIMITS } from '../../../core/profile/ProfilePreferences';
import { RETENTION_DAYS_OPTIONS } from '../../../core/reports/ProbeReportRepository';
import { BottomSheet, BottomSheetTitle, ChoiceChip } from '../../components';
import { useOverlayTitleId } from '../../navigation';
import { colors, u, vw } from '../../theme';
import {
  appLimitOptionLabel,
  clearCacheEstimate,
  formatRetentionPeriod,
  MINE_TEXT,
} from './mineTexts';

/** The barrier behind the profile tab's sheets and dialog. */
export const MINE_BARRIER_OPACITY = 0.76;

/**
 * Heads both sheets the same way and leaves the layout of the options to the caller: wrapping
 * chips for the limit, a one-column grid for the retention.
 */
function SheetFrame({
  title,
  line,
  children,
}: {
  title: string;
  line: string;
  children: ReactNode;
}) {
  return (
    <BottomSheet maxWidth={520}>
      <BottomSheetTitle>{title}</BottomSheetTitle>
      <p style={{ margin: `${u(6)} 0 ${u(16)}`, fontSize: u(13), color: colors.muted }}>{line}</p>
      {children}
    </BottomSheet>
  );
}

/** One answer of a sheet. */
function OptionChip({
  selected,
  onSelect,
  style,
  children,
}: {
  selected: boolean;
  onSelect: () => void;
  /**
   * Spread after the chip's defaults, so a caller overrides just what differs: the retention
   * sheet's space-between replaces center, while the minimum height stays.
   */
  style: CSSProperties;
  children: ReactNode;
}) {
  return (
    <ChoiceChip
      selected={selected}
      onSelect={onSelect}
      tone="tinted"
      idle={{ background: colors.cardRaised, color: colors.textSecondary }}
      fontSize={14}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(6),
        minHeight: u(44),
        padding: `0 ${u(16)}`,
        borderRadius: u(12),
        ...style,
      }}
    >
      {children}
    </ChoiceChip>
  );
}

/** Asks for the most apps a test may select; answers the limit, 0 for none. */
export function AppLimitSheet({
  current,
  onChoose,
}: {
  current: number | null;
  /**
   * Gets 0, not null, when no limit is chosen. defaultAppsValue takes only null as "no limit" and
   * would print 上限 0 for a stored 0, so the two forms must not be mixed up.
   */
  onChoose: (limit: number) => void;
}) {
  // The values double as React keys, so DEFAULT_APP_LIMITS must hold neither a 0 nor duplicates.
  const options = [0, ...DEFAULT_APP_LIMITS];
  return (
    <SheetFrame title={MINE_TEXT.limitSheetTitle} line={MINE_TEXT.limitSheetLine}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: u(10) }}>
        {options.map((limit) => {
          // A current of null is compared as 0, so 未设置 is the highlighted chip when no limit is
          // stored.
          return (
            <OptionChip
              key={limit}
              selected={limit === (current ?? 0)}
              onSelect={() => onChoose(limit)}
              style={{ flex: '0 0 auto', minWidth: u(96) }}
            >
              {appLimitOptionLabel(limit)}
            </OptionChip>
          );
        })}
      </div>
    </SheetFrame>
  );
}

/** Asks for how long reports are kept; answers the days, 0 for forever. */
export function ReportRetentionSheet({
  current,
  onChoose,
}: {
  current: number;
  onChoose: (days: number) => void;
}) {
  return (
    <SheetFrame title={MINE_TEXT.retentionSheetTitle} line={MINE_TEXT.retentionSheetLine}>
      <div style={{ display: 'grid', gap: u(10) }}>
        {RETENTION_DAYS_OPTIONS.map((days) => {
          // A stored period that is not among the options matches no chip, and the sheet then
          // opens with nothing highlighted.
          const selected = days === current;
          return (
            <OptionChip
              key={days}
              selected={selected}
              onSelect={() => onChoose(days)}
              style={{ justifyContent: 'space-between' }}
            >
              <span>{formatRetentionPeriod(days)}</span>
              {selected && <Check aria-hidden="true" style={{ width: u(18), height: u(18) }} />}
            </OptionChip>
          );
        })}
      </div>
    </SheetFrame>
  );
}

/** Confirms clearing the temporary cache; answers true for 立即清理. */
export function ClearCacheDialog({
  bytes,
  onAnswer,
}: {
  /**
   * Feeds the estimate text and nothing else; 0 gets no special wording here.
   */
  bytes: number;
  onAnswer: (confirmed: boolean) => void;
}) {
  // The id comes from the navigation layer, and the h2 below has to carry it, or a label that
  // refers to this id would point at nothing.
  const titleId = useOverlayTitleId();
  // The zero flex basis gives both buttons the same width whatever their text. Each button spreads
  // this first and then adds its own border and colours.
  const button: CSSProperties = {
    flex: '1 1 0',
    minHeight: u(44),
    borderRadius: u(12),
    fontSize: u(15),
    fontWeight: 700,
    cursor: 'pointer',
  };
  // Leaves 48px of the width free in total; once vw(100) passes 468px, the cap of 420 takes over.
  return (
    <div
      style={{
        width: `calc(${vw(100)} - 48px)`,
        maxWidth: 420,
        padding: `${u(24)} ${u(20)} ${u(18)}`,
        borderRadius: u(18),
        background: colors.cardRaised,
        border: `1px solid ${colors.cardBorder}`,
        boxShadow: '0 12px 40px rgba(0,0,0,0.5)',
        color: colors.text,
        textAlign: 'center',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: u(52),
          height: u(52),
          margin: '0 auto',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: colors.amberTint,
          color: colors.accent,
        }}
      >
        <Eraser style={{ width: u(26), height: u(26) }} />
      </div>
      <h2 id={titleId} style={{ margin: `${u(14)} 0 0`, fontSize: u(18), fontWeight: 700 }}>
        {MINE_TEXT.clearTitle}
      </h2>
      <p
        style={{
          margin: `${u(10)} 0 0`,
          fontSize: u(14),
          lineHeight: 1.7,
          color: colors.textSecondary,
        }}
      >
        {clearCacheEstimate(bytes)}
      </p>
      <div style={{ display: 'flex', gap: u(12), marginTop: u(22) }}>
        <button
          type="button"
          onClick={() => onAnswer(false)}
          style={{
            ...button,
            border: `1px solid ${colors.cardBorder}`,
            background: 'transparent',
            color: colors.textSecondary,
          }}
        >
          {MINE_TEXT.cancel}
        </button>
        <button
          type="button"
          onClick={() => onAnswer(true)}
          style={{ ...button, border: 'none', background: colors.accent, color: '#1A1305' }}
        >
          {MINE_TEXT.clearNow}
        </button>
      </div>
    </div>
  );
}

import { AppWindow, ChevronRight, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ChoiceChip, IconTile, SwitchTrack, twoLines } from '../../components';
import { colors, u } from '../../theme';
import {
  PREVIEW_BAR_COUNT,
  PREVIEW_STRIP_HEIGHT,
  previewBarHeights,
  previewBarWidth,
} from './customTemplatePreview';

/** The editor's cards and rows; the page holds the state. */

export function SectionLabel({ children }: { children: ReactNode }) {
  return (
    <h2
      style={{
        margin: `${u(20)} ${u(4)} ${u(10)}`,
        fontSize: u(13),
        fontWeight: 500,
        color: colors.muted,
      }}
    >
      {children}
    </h2>
  );
}

export function Card({ children, padded = false }: { children: ReactNode; padded?: boolean }) {
  return (
    <div
      style={{
        borderRadius: u(16),
        background: colors.card,
        border: `1px solid ${colors.cardBorder}`,
        padding: padded ? u(16) : `${u(4)} 0`,
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

function RowIcon({ icon: Icon }: { icon: LucideIcon }) {
  return (
    <IconTile size={34} radius={10} background={colors.accentTranslucent} color={colors.accent}>
      <Icon size={18} />
    </IconTile>
  );
}

const rowButton = {
  display: 'flex',
  alignItems: 'center',
  gap: u(12),
  width: '100%',
  minHeight: u(56),
  padding: `${u(10)} ${u(16)}`,
  border: 'none',
  background: 'transparent',
  color: colors.text,
  textAlign: 'left',
  cursor: 'pointer',
} as const;

export function Divider() {
  return (
    <div
      aria-hidden="true"
      style={{ height: 1, margin: `0 ${u(16)}`, background: colors.divider }}
    />
  );
}

/** One threshold: icon, label, value in the accent colour and a chevron; opens its dialog. */
export function ParameterRow({
  icon,
  label,
  value,
  onEdit,
}: {
  icon: LucideIcon;
  label: string;
  value: string;
  onEdit: () => void;
}) {
  return (
    <button type="button" aria-label={`编辑${label}`} onClick={onEdit} style={rowButton}>
      <RowIcon icon={icon} />
      <span style={{ flex: 1, fontSize: u(15) }}>{label}</span>
      <span style={{ color: colors.accent, fontSize: u(15), fontWeight: 600 }}>{value}</span>
      <ChevronRight size={18} color={colors.muted} aria-hidden="true" />
    </button>
  );
}

export function ScenarioChips({
  scenarios,
  selected,
  onSelect,
}: {
  scenarios: readonly string[];
  selected: string;
  onSelect: (scenario: string) => void;
}) {
  return (
    <div style={{ display: 'flex', gap: u(10) }}>
      {scenarios.map((scenario) => (
        <ChoiceChip
          key={scenario}
          selected={scenario === selected}
          onSelect={() => onSelect(scenario)}
          tone="filled"
          fontSize={14}
          style={{ flex: 1, height: u(40), borderRadius: u(20) }}
        >
          {scenario}
        </ChoiceChip>
      ))}
    </div>
  );
}

/**
 * Icon, title, description and switch; a tap anywhere on the row flips it. The optional value
 * link before the switch (the request timeout) opens its own dialog instead.
 */
export function ToggleDetailRow({
  icon,
  title,
  description,
  on,
  onToggle,
  valueLink,
}: {
  icon: LucideIcon;
  title: string;
  description: string;
  on: boolean;
  onToggle: () => void;
  valueLink?: { text: string; label: string; onClick: () => void };
}) {
  return (
    <div
      onClick={onToggle}
      style={{ display: 'flex', alignItems: 'center', paddingRight: u(16), cursor: 'pointer' }}
    >
      <button
        type="button"
        aria-pressed={on}
        aria-label={title}
        aria-description={description}
        style={{ ...rowButton, flex: 1, minWidth: 0, paddingRight: u(8) }}
      >
        <RowIcon icon={icon} />
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', fontSize: u(15) }}>{title}</span>
          <span
            style={{
              ...twoLines,
              marginTop: u(3),
              fontSize: u(12),
              lineHeight: 1.45,
              color: colors.muted,
            }}
          >
            {description}
          </span>
        </span>
      </button>
      {valueLink !== undefined && (
        <button
          type="button"
          aria-label={valueLink.label}
          onClick={(event) => {
            event.stopPropagation();
            valueLink.onClick();
          }}
          style={{
            flex: 'none',
            marginRight: u(10),
            padding: `${u(6)} ${u(4)}`,
            border: 'none',
            background: 'transparent',
            color: colors.accent,
            fontSize: u(14),
            fontWeight: 600,
            textDecoration: 'underline',
            textUnderlineOffset: u(3),
            cursor: 'pointer',
          }}
        >
          {valueLink.text}
        </button>
      )}
      <SwitchTrack on={on} width={44} offColor="#3A4452" transitionMs={150} />
    </div>
  );
}

export function scopeRowText(count: number): string {
  return count > 0 ? `已选择 ${count} 个应用` : '未选择应用时，模板仅作为预设保存';
}

export function ScopeCard({ count, onOpen }: { count: number; onOpen: () => void }) {
  return (
    <Card>
      <div style={{ padding: `${u(12)} ${u(16)} ${u(2)}`, fontSize: u(15), fontWeight: 600 }}>
        测试应用与请求
      </div>
      <button type="button" aria-label="选择测试应用" onClick={onOpen} style={rowButton}>
        <RowIcon icon={AppWindow} />
        <span style={{ flex: 1, fontSize: u(14), color: count > 0 ? colors.text : colors.muted }}>
          {scopeRowText(count)}
        </span>
        <ChevronRight size={18} color={colors.muted} aria-hidden="true" />
      </button>
    </Card>
  );
}

/** The latency threshold in large type beside nine bars that follow the jitter threshold. */
export function NetworkPreviewCard({ latency, jitter }: { latency: number; jitter: number }) {
  const strip = useRef<HTMLDivElement>(null);
  const [widthUnits, setWidthUnits] = useState(140);

  useEffect(() => {
    const element = strip.current;
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    const measure = () => {
      // The strip is PREVIEW_STRIP_HEIGHT units high, which gives the size of one unit.
      const unitPx = element.clientHeight / PREVIEW_STRIP_HEIGHT;
      if (unitPx > 0) setWidthUnits(element.clientWidth / unitPx);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const barWidth = previewBarWidth(widthUnits);
  const heights = previewBarHeights(jitter);
  return (
    <Card padded>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: u(16) }}>
        <div style={{ flex: 'none' }}>
          <div style={{ fontSize: u(12), color: colors.muted }}>响应延迟阈值</div>
          <div
            style={{
              marginTop: u(6),
              fontSize: u(28),
              fontWeight: 700,
              color: colors.accent,
              whiteSpace: 'nowrap',
            }}
          >
            {latency} ms
          </div>
        </div>
        <div
          ref={strip}
          data-testid="preview-bars"
          aria-hidden="true"
          style={{
            flex: 1,
            minWidth: 0,
            height: u(PREVIEW_STRIP_HEIGHT),
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'space-between',
          }}
        >
          {Array.from({ length: PREVIEW_BAR_COUNT }, (_, i) => (
            <span
              key={i}
              data-height={heights[i]}
              style={{
                width: u(barWidth),
                height: u(heights[i]!),
                borderRadius: u(barWidth / 2),
                background: i % 2 === 0 ? '#FFB00080' : colors.accent,
                transition: 'height 200ms',
              }}
            />
          ))}
        </div>
      </div>
    </Card>
  );
}

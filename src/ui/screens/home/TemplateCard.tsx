import { Check, Gauge, LayoutTemplate, Signal, type LucideIcon } from 'lucide-react';
import type { HTMLAttributes, KeyboardEvent } from 'react';
import type { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import { LTE_TEMPLATE_ID } from '../../../core/templates/systemTemplates';
import { IconTile, oneLine, twoLines } from '../../components';
import { colors, u } from '../../theme';

/** Runs `action` on Enter or Space, as a native button would. */
export function activateOnKey(event: KeyboardEvent, action: () => void): void {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    action();
  }
}

function iconOf(template: ProbeTemplate): LucideIcon {
  if (!template.isSystem) return LayoutTemplate;
  return template.id === LTE_TEMPLATE_ID ? Signal : Gauge;
}

export interface TemplateCardProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onClick'> {
  readonly template: ProbeTemplate;
  readonly selected: boolean;
  readonly onActivate: () => void;
}

/** One template to choose: icon, name, subtitle; the selected one in amber with a check mark. */
export function TemplateCard({
  template,
  selected,
  onActivate,
  style,
  ...rest
}: TemplateCardProps) {
  const Icon = iconOf(template);
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      aria-label={`选择${template.name}模板`}
      onClick={onActivate}
      onKeyDown={(e) => activateOnKey(e, onActivate)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(12),
        minHeight: u(72),
        padding: `${u(12)} ${u(14)}`,
        borderRadius: u(16),
        background: selected ? colors.amberTint : colors.card,
        border: `1px solid ${selected ? colors.accent : colors.cardBorder}`,
        ...style,
      }}
      {...rest}
    >
      <IconTile
        background={selected ? '#4A3814' : '#1D2530'}
        color={selected ? colors.accent : colors.muted}
      >
        <Icon size={20} />
      </IconTile>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ ...oneLine, display: 'block', fontSize: u(15), fontWeight: 700 }}>
          {template.name}
        </span>
        <span
          style={{
            ...twoLines,
            marginTop: u(3),
            fontSize: u(12.5),
            lineHeight: 1.45,
            color: colors.muted,
          }}
        >
          {template.subtitle}
        </span>
      </span>
      {selected && (
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            width: u(22),
            height: u(22),
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: colors.accent,
            color: '#0A0D11',
          }}
        >
          <Check size={14} strokeWidth={3} />
        </span>
      )}
    </div>
  );
}

import { Activity, SlidersHorizontal, Zap, type LucideIcon } from 'lucide-react';
import type { ProbeTemplate } from '../../core/templates/ProbeTemplate';
import { LTE_TEMPLATE_ID } from '../../core/templates/systemTemplates';
import { colors, u } from '../theme';
import { IconTile } from './IconTile';

/** LTE, the other system template and custom templates each have their own glyph. */
export function templateIconOf(template: Pick<ProbeTemplate, 'id' | 'isSystem'>): LucideIcon {
  if (!template.isSystem) return SlidersHorizontal;
  return template.id === LTE_TEMPLATE_ID ? Zap : Activity;
}

export interface TemplateIconProps {
  readonly template: Pick<ProbeTemplate, 'id' | 'isSystem'>;
  /** Side of the rounded square, in design units. */
  readonly size?: number;
  /** Drawn in the accent colour on an amber tint. */
  readonly highlighted?: boolean;
}

/** The template's glyph in a rounded square, on the library's cards, sheet and detail. */
export function TemplateIcon({ template, size = 44, highlighted = false }: TemplateIconProps) {
  const Icon = templateIconOf(template);
  return (
    <IconTile
      size={size}
      radius={size * 0.28}
      background={highlighted ? colors.accentTranslucent : colors.cardRaised}
      color={highlighted ? colors.accent : colors.textSecondary}
    >
      <Icon style={{ width: u(size * 0.5), height: u(size * 0.5) }} strokeWidth={2} />
    </IconTile>
  );
}

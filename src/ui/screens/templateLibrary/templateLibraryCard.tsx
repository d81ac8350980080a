/*
 * Draws one template as a bordered box holding two sibling controls: a wide area that opens the
 * template and a separate button for its actions. The card keeps no state of its own. `selected`
 * comes from the parent and recolours the border, background, icon, chips and actions button
 * together, while clicks and key presses leave through the two callbacks. Because the controls are
 * siblings and not nested, a click on the actions button does not bubble into the open handler.
 */
import { Ellipsis } from 'lucide-react';
import type { KeyboardEvent } from 'react';
import type { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import { TemplateIcon, twoLines } from '../../components';
import { colors, u } from '../../theme';
import {
  cardLabel,
  jitterChipText,
  latencyChipText,
  LIBRARY_TEXT,
  moreLabel,
  successRateChipText,
} from './templateLibraryFormat';

/**
 * Eight-digit hex colour: the last pair is the alpha, 0x14 = 20 of 255, or about 8 % opacity, so
 * whatever lies behind the card shows through the tint.
 */
export const HIGHLIGHT_BACKGROUND = '#FFB00014';

export interface TemplateLibraryCardProps {
  readonly template: ProbeTemplate;
  readonly selected: boolean;
  /**
   * Neither callback receives the template, so the parent has to bind each card's pair to the
   * right one.
   */
  readonly onOpen: () => void;
  readonly onMore: () => void;
}

/** One template of the library: tapping opens its details, "more" its actions. */
export function TemplateLibraryCard({
  template,
  selected,
  onOpen,
  onMore,
}: TemplateLibraryCardProps) {
  // A div with `role="button"` gets focus from `tabIndex` but no keyboard activation from the
  // browser, so Enter and Space are mapped to the click action here.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Without this, Space would also scroll the page.
      event.preventDefault();
      onOpen();
    }
  };
  return (
    <div
      data-template-id={template.id}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'flex-start',
        borderRadius: u(16),
        border: `1px solid ${selected ? colors.accent : colors.cardBorder}`,
        background: selected ? HIGHLIGHT_BACKGROUND : colors.card,
      }}
    >
      <div
        role="button"
        tabIndex={0}
        aria-label={cardLabel(template.name)}
        aria-pressed={selected}
        onClick={onOpen}
        onKeyDown={onKeyDown}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          gap: u(12),
          padding: `${u(14)} 0 ${u(14)} ${u(14)}`,
        }}
      >
        <TemplateIcon template={template} highlighted={selected} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontSize: u(16),
              fontWeight: 700,
              color: colors.text,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {template.name}
          </div>
          <div
            style={{
              marginTop: u(4),
              fontSize: u(12.5),
              lineHeight: 1.45,
              color: colors.muted,
              ...twoLines,
              wordBreak: 'break-all',
            }}
          >
            {template.subtitle}
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: u(6), marginTop: u(10) }}>
            {[
              latencyChipText(template),
              jitterChipText(template),
              successRateChipText(template),
            ].map((text) => (
              <MetricChip key={text} text={text} highlighted={selected} />
            ))}
          </div>
        </div>
      </div>
      <button
        type="button"
        title={LIBRARY_TEXT.actionsTitle}
        aria-label={moreLabel(template.name)}
        onClick={onMore}
        style={{
          flex: 'none',
          width: u(44),
          height: u(44),
          margin: `${u(8)} ${u(6)} 0 0`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: 'none',
          borderRadius: u(12),
          background: 'transparent',
          color: selected ? colors.accent : colors.muted,
          cursor: 'pointer',
        }}
      >
        <Ellipsis style={{ width: u(20), height: u(20) }} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The text stays on one line, so a narrow card wraps whole chips onto a new row. The card uses
 * each text as its React key, which works because the three texts start with different words even
 * when two figures are equal.
 */
function MetricChip({ text, highlighted }: { text: string; highlighted: boolean }) {
  return (
    <span
      style={{
        padding: `${u(3)} ${u(8)}`,
        borderRadius: u(6),
        fontSize: u(11),
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        background: highlighted ? colors.accentTranslucent : colors.cardRaised,
        color: highlighted ? colors.accent : colors.textSecondary,
      }}
    >
      {text}
    </span>
  );
}

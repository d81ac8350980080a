/*
 * Shows the template filter as a row of toggle buttons. The current choice lives in the parent: it
 * arrives as `value`, a tap reports the new one through `onChange`, and the highlight moves only
 * once the parent passes that value back.
 */
import { colors, u } from '../../theme';

export type TemplateFilter = 'all' | 'system' | 'custom';

/**
 * The array order is the order on screen. The type rejects a value outside `TemplateFilter`, but a
 * member added to that union without an entry here gets no button and no compile error.
 */
const SEGMENTS: readonly { readonly value: TemplateFilter; readonly label: string }[] =
  Object.freeze([
    { value: 'all', label: '全部' },
    { value: 'system', label: '系统' },
    { value: 'custom', label: '自定义' },
  ]);

/** Three equal segments; the current one is filled with the accent colour. */
export function TemplateLibraryFilterBar({
  value,
  onChange,
}: {
  value: TemplateFilter;
  /**
   * Also called when the segment already selected is tapped, so the parent must accept a repeated
   * value.
   */
  onChange: (filter: TemplateFilter) => void;
}) {
  return (
    <div
      role="group"
      aria-label="模板筛选"
      style={{
        display: 'flex',
        gap: u(4),
        padding: u(4),
        borderRadius: u(14),
        background: colors.card,
        border: `1px solid ${colors.cardBorder}`,
      }}
    >
      {SEGMENTS.map((segment) => {
        const selected = segment.value === value;
        return (
          <button
            key={segment.value}
            type="button"
            aria-pressed={selected}
            onClick={() => onChange(segment.value)}
            style={{
              flex: '1 1 0',
              minHeight: u(36),
              border: 'none',
              borderRadius: u(10),
              background: selected ? colors.accent : 'transparent',
              color: selected ? '#FFFFFF' : colors.muted,
              fontSize: u(14),
              fontWeight: selected ? 700 : 500,
              cursor: 'pointer',
            }}
          >
            {segment.label}
          </button>
        );
      })}
    </div>
  );
}

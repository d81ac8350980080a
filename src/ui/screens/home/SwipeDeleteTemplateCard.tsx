import { Trash2 } from 'lucide-react';
import { useRef, useState, type FocusEvent, type PointerEvent } from 'react';
import type { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import { colors, currentLayoutScale, u } from '../../theme';
import {
  dragOpenFraction,
  settleOpenFraction,
  SWIPE_ACTION_WIDTH,
  SWIPE_ANIMATION_MS,
  swipeOffset,
} from './swipeDelete';
import { TemplateCard } from './TemplateCard';

/** Movement (CSS px) before a press counts as a drag rather than a tap. */
const DRAG_SLOP = 6;
/** The span of pointer samples the release velocity is taken over. */
const VELOCITY_WINDOW_MS = 100;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  dragging: boolean;
  samples: { x: number; t: number }[];
}

export interface SwipeDeleteTemplateCardProps {
  readonly template: ProbeTemplate;
  readonly selected: boolean;
  readonly onSelect: () => void;
  readonly onDelete: () => void;
}

/** A custom template card that a swipe to the left opens onto its delete action. */
export function SwipeDeleteTemplateCard({
  template,
  selected,
  onSelect,
  onDelete,
}: SwipeDeleteTemplateCardProps) {
  const [fraction, setFraction] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Opened because the delete action took the focus: shown at once, closed once the focus leaves.
  const [openedByFocus, setOpenedByFocus] = useState(false);
  const drag = useRef<Drag | null>(null);
  // A drag ends with a click on the card; it must not count as a tap.
  const swallowClick = useRef(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      dragging: false,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    if (!current.dragging) {
      const dx = event.clientX - current.startX;
      const dy = event.clientY - current.startY;
      if (Math.abs(dx) < DRAG_SLOP || Math.abs(dx) < Math.abs(dy)) return;
      current.dragging = true;
      setDragging(true);
      setOpenedByFocus(false);
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const dxDesign = (event.clientX - current.lastX) / currentLayoutScale();
    current.lastX = event.clientX;
    current.samples = [...current.samples, { x: event.clientX, t: event.timeStamp }].filter(
      (s) => event.timeStamp - s.t <= VELOCITY_WINDOW_MS,
    );
    setFraction((p) => dragOpenFraction(p, dxDesign));
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    drag.current = null;
    if (current === null || current.pointerId !== event.pointerId || !current.dragging) return;
    swallowClick.current = true;
    setDragging(false);
    // Only the movement just before the release counts: a drag that paused has no fling.
    const first = current.samples.find((s) => event.timeStamp - s.t <= VELOCITY_WINDOW_MS);
    const elapsed = first === undefined ? 0 : event.timeStamp - first.t;
    const velocity =
      first === undefined || elapsed <= 0
        ? 0
        : ((event.clientX - first.x) / currentLayoutScale() / elapsed) * 1000;
    setFraction((p) => settleOpenFraction(p, velocity));
  };

  const onTap = () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    setOpenedByFocus(false);
    if (fraction > 0) setFraction(0);
    else onSelect();
  };

  // A keyboard user must see the action the focus lands on, not a card sliding over it.
  const revealForFocus = () => {
    if (fraction === 1) return;
    setOpenedByFocus(true);
    setFraction(1);
  };

  const closeWhenFocusLeaves = (event: FocusEvent<HTMLDivElement>) => {
    if (!openedByFocus || event.currentTarget.contains(event.relatedTarget as Node | null)) return;
    setOpenedByFocus(false);
    setFraction(0);
  };

  return (
    <div
      data-template-id={template.id}
      onBlur={closeWhenFocusLeaves}
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: u(16),
        background: '#3C2522',
      }}
    >
      <button
        type="button"
        aria-label={`删除${template.name}模板`}
        onClick={onDelete}
        onFocus={revealForFocus}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          width: u(SWIPE_ACTION_WIDTH),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: u(4),
          padding: 0,
          border: 'none',
          background: 'transparent',
          color: colors.red,
          fontSize: u(12.5),
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        <Trash2 size={20} aria-hidden="true" />
        删除
      </button>
      <TemplateCard
        template={template}
        selected={selected}
        onActivate={onTap}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        style={{
          position: 'relative',
          transform: `translateX(${u(swipeOffset(fraction))})`,
          transition:
            dragging || (openedByFocus && fraction === 1)
              ? 'none'
              : `transform ${SWIPE_ANIMATION_MS}ms ease-out`,
          touchAction: 'pan-y',
          userSelect: 'none',
        }}
      />
    </div>
  );
}

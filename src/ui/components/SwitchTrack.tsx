import { colors, u } from '../theme';

export interface SwitchTrackProps {
  readonly on: boolean;
  /** Design pixels; the knob travels to 3 from the right end. */
  readonly width: number;
  readonly offColor: string;
  /** Of the background and the knob. */
  readonly transitionMs: number;
  readonly opacity?: number;
  readonly testId?: string;
}

/**
 * The look of a switch with no behaviour of its own: for rows that take the tap themselves and
 * announce their state.
 */
export function SwitchTrack({
  on,
  width,
  offColor,
  transitionMs,
  opacity,
  testId,
}: SwitchTrackProps) {
  return (
    <span
      aria-hidden="true"
      data-testid={testId}
      style={{
        position: 'relative',
        flex: 'none',
        width: u(width),
        height: u(26),
        borderRadius: u(13),
        background: on ? colors.accent : offColor,
        opacity,
        transition: `background ${transitionMs}ms`,
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: u(3),
          left: on ? u(width - 23) : u(3),
          width: u(20),
          height: u(20),
          borderRadius: '50%',
          background: '#FFFFFF',
          transition: `left ${transitionMs}ms`,
        }}
      />
    </span>
  );
}

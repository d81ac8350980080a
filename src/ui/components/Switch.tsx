import { colors, u } from '../theme';

export interface SwitchProps {
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  /** The accessible name, e.g. "自动保存报告". */
  readonly label: string;
  readonly disabled?: boolean;
}

/** An on/off control announced as a switch. */
export function Switch({ checked, onChange, label, disabled = false }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      onClick={() => onChange(!checked)}
      style={{
        position: 'relative',
        flex: 'none',
        width: u(46),
        height: u(26),
        padding: 0,
        border: 'none',
        borderRadius: u(13),
        background: checked ? colors.accent : '#2C3542',
        opacity: disabled ? 0.45 : 1,
        cursor: disabled ? 'default' : 'pointer',
        transition: 'background 150ms',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: u(3),
          left: checked ? u(23) : u(3),
          width: u(20),
          height: u(20),
          borderRadius: '50%',
          background: '#FFFFFF',
          transition: 'left 150ms',
        }}
      />
    </button>
  );
}

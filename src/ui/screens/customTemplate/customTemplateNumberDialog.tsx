import { SlidersHorizontal, X } from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import { useOverlayTitleId } from '../../navigation';
import { colors, u, vw } from '../../theme';
import {
  halfWidthDigits,
  parseNumberInput,
  rangeError,
  rangeHint,
  type NumberParameterRange,
} from './customTemplateNumbers';

export interface CustomTemplateNumberDialogProps {
  readonly range: NumberParameterRange;
  readonly initialValue: number;
  /** A number inside the range, or undefined when the dialog is closed otherwise. */
  readonly onAnswer: (value?: number) => void;
}

/** Asks for one threshold; stays open until the number lies inside its range. */
export function CustomTemplateNumberDialog({
  range,
  initialValue,
  onAnswer,
}: CustomTemplateNumberDialogProps) {
  const titleId = useOverlayTitleId();
  const inputId = useId();
  const errorId = useId();
  const [text, setText] = useState(String(initialValue));
  const [error, setError] = useState<string | null>(null);

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    const value = parseNumberInput(text, range.min, range.max);
    if (value === null) setError(rangeError(range));
    else onAnswer(value);
  };

  return (
    <form
      onSubmit={submit}
      noValidate
      style={{
        width: `min(${u(420)}, calc(${vw(100)} - ${u(40)}))`,
        maxWidth: u(420),
        borderRadius: u(18),
        padding: u(20),
        background: colors.cardRaised,
        border: `1px solid ${colors.cardBorder}`,
        color: colors.text,
        boxShadow: '0 12px 40px rgba(0,0,0,0.5)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: u(12) }}>
        <span
          aria-hidden="true"
          style={{
            width: u(38),
            height: u(38),
            borderRadius: u(12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: colors.accentTranslucent,
            color: colors.accent,
            flex: 'none',
          }}
        >
          <SlidersHorizontal size={20} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 id={titleId} style={{ margin: 0, fontSize: u(17), fontWeight: 700 }}>
            {range.title}
          </h2>
          <div style={{ marginTop: u(2), fontSize: u(12), color: colors.muted }}>
            设置检测合格阈值
          </div>
        </div>
        <button
          type="button"
          aria-label="关闭"
          title="关闭"
          onClick={() => onAnswer(undefined)}
          style={{
            width: u(34),
            height: u(34),
            border: 'none',
            borderRadius: '50%',
            background: 'transparent',
            color: colors.muted,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            flex: 'none',
          }}
        >
          <X size={20} aria-hidden="true" />
        </button>
      </div>

      <label
        htmlFor={inputId}
        style={{ display: 'block', marginTop: u(20), fontSize: u(13), color: colors.textSecondary }}
      >
        参数值
      </label>
      <div
        style={{
          marginTop: u(8),
          display: 'flex',
          alignItems: 'center',
          height: u(48),
          padding: `0 ${u(14)}`,
          borderRadius: u(12),
          background: colors.card,
          border: `1px solid ${error !== null ? colors.red : colors.cardBorder}`,
        }}
      >
        <input
          id={inputId}
          // Focus at once, so the user can type the number right away.
          autoFocus
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          value={text}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? errorId : undefined}
          onChange={(event) => {
            setText(halfWidthDigits(event.target.value));
            setError(null);
          }}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: colors.text,
            fontSize: u(18),
            fontWeight: 600,
          }}
        />
        <span style={{ marginLeft: u(8), color: colors.muted, fontSize: u(14) }}>{range.unit}</span>
      </div>
      {error !== null && (
        <div
          id={errorId}
          role="alert"
          style={{ marginTop: u(6), fontSize: u(12), color: colors.red }}
        >
          {error}
        </div>
      )}
      <div style={{ marginTop: u(8), fontSize: u(12), color: colors.muted }}>
        {rangeHint(range)}
      </div>

      <div style={{ display: 'flex', gap: u(12), marginTop: u(20) }}>
        <button type="button" onClick={() => onAnswer(undefined)} style={buttonStyle(false)}>
          取消
        </button>
        <button type="submit" style={buttonStyle(true)}>
          确定
        </button>
      </div>
    </form>
  );
}

function buttonStyle(primary: boolean) {
  return {
    flex: 1,
    height: u(44),
    borderRadius: u(12),
    border: primary ? 'none' : `1px solid ${colors.cardBorder}`,
    background: primary ? colors.accent : 'transparent',
    color: primary ? colors.onAccent : colors.textSecondary,
    fontSize: u(15),
    fontWeight: primary ? 700 : 500,
    cursor: 'pointer',
  } as const;
}

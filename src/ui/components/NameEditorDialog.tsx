import { Check, PencilLine } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useOverlayTitleId } from '../navigation';
import { colors, u, vw } from '../theme';
import { isEnterKey } from './enterKey';
import { limitGraphemes } from './graphemes';
import { IconTile } from './IconTile';

export interface NameEditorDialogProps {
  readonly title: string;
  readonly subtitle: string;
  /** The field's accessible name. */
  readonly fieldLabel: string;
  readonly placeholder: string;
  /** Grapheme clusters at most; an input method's interim text may run over until it commits. */
  readonly max: number;
  readonly initialName: string;
  /** Closes the dialog: the trimmed name, or undefined for "取消". */
  readonly onClose: (name?: string) => void;
}

/** A dialog that asks for one name: trimmed, never blank, at most `max` grapheme clusters. */
export function NameEditorDialog({
  title,
  subtitle,
  fieldLabel,
  placeholder,
  max,
  initialName,
  onClose,
}: NameEditorDialogProps) {
  const titleId = useOverlayTitleId();
  const [text, setText] = useState(initialName);
  const input = useRef<HTMLInputElement>(null);
  // While an input method composes, its interim text is not the user's text yet.
  const composing = useRef(false);
  const beforeComposition = useRef('');
  const canSave = text.trim() !== '';

  useEffect(() => {
    const field = input.current;
    if (field === null) return;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }, []);

  const save = () => {
    if (canSave) onClose(text.trim());
  };

  return (
    <div
      style={{
        width: u(327),
        maxWidth: `calc(${vw(100)} - 32px)`,
        padding: `${u(22)} ${u(20)} ${u(20)}`,
        borderRadius: u(20),
        background: colors.cardRaised,
        border: `1px solid ${colors.cardBorder}`,
        boxShadow: '0 12px 40px rgba(0,0,0,0.5)',
        color: colors.text,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: u(12) }}>
        <IconTile background={colors.amberTint} color={colors.accent}>
          <PencilLine size={20} />
        </IconTile>
        <div style={{ minWidth: 0 }}>
          <h2 id={titleId} style={{ margin: 0, fontSize: u(17), fontWeight: 700 }}>
            {title}
          </h2>
          <p style={{ margin: `${u(4)} 0 0`, fontSize: u(12.5), color: colors.muted }}>
            {subtitle}
          </p>
        </div>
      </div>

      <input
        ref={input}
        aria-label={fieldLabel}
        value={text}
        placeholder={placeholder}
        enterKeyHint="done"
        onChange={(e) => {
          const next = e.target.value;
          if (composing.current) setText(next);
          else setText((previous) => limitGraphemes(previous, next, max));
        }}
        onCompositionStart={() => {
          composing.current = true;
          beforeComposition.current = text;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          setText(limitGraphemes(beforeComposition.current, e.currentTarget.value, max));
        }}
        onKeyDown={(e) => {
          // The Enter that commits an input method's text is not the keyboard's done action.
          if (composing.current) return;
          if (isEnterKey(e)) {
            e.preventDefault();
            save();
          }
        }}
        style={{
          width: '100%',
          height: u(48),
          marginTop: u(18),
          padding: `0 ${u(14)}`,
          borderRadius: u(12),
          border: `1px solid ${colors.cardBorder}`,
          background: '#10151C',
          color: colors.text,
          fontSize: u(15),
          outline: 'none',
        }}
      />
      <p style={{ margin: `${u(8)} 0 0`, fontSize: u(12), color: '#5E6A7D' }}>
        最多输入 {max} 个字符
      </p>

      <div style={{ display: 'flex', gap: u(12), marginTop: u(20) }}>
        <button
          type="button"
          onClick={() => onClose()}
          style={{
            flex: 1,
            height: u(46),
            borderRadius: u(12),
            border: `1px solid ${colors.cardBorder}`,
            background: 'transparent',
            color: colors.textSecondary,
            fontSize: u(15),
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          取消
        </button>
        <button
          type="button"
          disabled={!canSave}
          onClick={save}
          style={{
            flex: 2,
            height: u(46),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: u(6),
            borderRadius: u(12),
            border: 'none',
            background: canSave ? colors.accent : '#5E6A7D55',
            color: canSave ? '#FFFFFF' : '#98A4B599',
            fontSize: u(15),
            fontWeight: 700,
            cursor: canSave ? 'pointer' : 'default',
          }}
        >
          <Check size={18} aria-hidden="true" />
          保存名称
        </button>
      </div>
    </div>
  );
}

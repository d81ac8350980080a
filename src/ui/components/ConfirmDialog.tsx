import { colors, u } from '../theme';
import { Dialog } from './Dialog';

export interface ConfirmDialogProps {
  readonly title: string;
  readonly question: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** Answers true only for the confirm button. */
  readonly onAnswer: (confirmed: boolean) => void;
}

/** Asks before something is deleted: a centred question over "cancel" and a red confirm. */
export function ConfirmDialog({
  title,
  question,
  cancelLabel,
  confirmLabel,
  onAnswer,
}: ConfirmDialogProps) {
  return (
    <Dialog
      title={title}
      actions={
        <>
          <TextButton label={cancelLabel} color={colors.muted} onClick={() => onAnswer(false)} />
          <TextButton
            label={confirmLabel}
            color={colors.redDelete}
            onClick={() => onAnswer(true)}
          />
        </>
      }
    >
      <p style={{ margin: 0, textAlign: 'center', wordBreak: 'break-all' }}>{question}</p>
    </Dialog>
  );
}

function TextButton({
  label,
  color,
  onClick,
}: {
  label: string;
  color: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        flex: 1,
        minHeight: u(42),
        border: 'none',
        borderRadius: u(10),
        background: 'transparent',
        color,
        fontSize: u(15),
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

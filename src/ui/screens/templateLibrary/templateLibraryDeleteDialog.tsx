/*
 * Asks for confirmation before a deletion and passes the choice to the parent. It deletes nothing
 * and keeps no open state: the two buttons only call `onAnswer`, and the caller must act on the
 * answer and take the dialog away.
 */
import { Dialog } from '../../components';
import { colors, u } from '../../theme';
import { deleteQuestion, LIBRARY_TEXT } from './templateLibraryFormat';

/** Asks before a custom template is deleted; answers true only for "删除". */
export function TemplateLibraryDeleteDialog({
  name,
  onAnswer,
}: {
  name: string;
  onAnswer: (confirmed: boolean) => void;
}) {
  return (
    <Dialog
      title={LIBRARY_TEXT.deleteDialogTitle}
      actions={
        <>
          <TextButton
            label={LIBRARY_TEXT.cancel}
            color={colors.muted}
            onClick={() => onAnswer(false)}
          />
          <TextButton
            label={LIBRARY_TEXT.deleteConfirm}
            color={colors.redDelete}
            onClick={() => onAnswer(true)}
          />
        </>
      }
    >
      <p style={{ margin: 0, textAlign: 'center', wordBreak: 'break-all' }}>
        {deleteQuestion(name)}
      </p>
    </Dialog>
  );
}

/**
 * Both answers use this button and differ only in label, colour and handler. The explicit
 * `type="button"` on the element keeps it from submitting a form that might surround it.
 */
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

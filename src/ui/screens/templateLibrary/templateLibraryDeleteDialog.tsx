import { ConfirmDialog } from '../../components';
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
    <ConfirmDialog
      title={LIBRARY_TEXT.deleteDialogTitle}
      question={deleteQuestion(name)}
      cancelLabel={LIBRARY_TEXT.cancel}
      confirmLabel={LIBRARY_TEXT.deleteConfirm}
      onAnswer={onAnswer}
    />
  );
}

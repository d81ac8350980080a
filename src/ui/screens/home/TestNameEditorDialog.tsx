import { NameEditorDialog } from '../../components';
import { TEST_NAME_MAX_GRAPHEMES } from './homeFormat';

export interface TestNameEditorDialogProps {
  readonly initialName: string;
  /** Closes the dialog: the trimmed name, or undefined for "取消". */
  readonly onClose: (name?: string) => void;
}

/** The dialog that names the next test; at most 30 grapheme clusters. */
export function TestNameEditorDialog({ initialName, onClose }: TestNameEditorDialogProps) {
  return (
    <NameEditorDialog
      title="填写测试名称"
      subtitle="用于区分本次运行记录和后续报告"
      fieldLabel="测试名称"
      placeholder="请输入本次测试名称"
      max={TEST_NAME_MAX_GRAPHEMES}
      initialName={initialName}
      onClose={onClose}
    />
  );
}

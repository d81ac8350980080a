import { CircleCheckBig, Copy, Eye, PencilLine, Trash2 } from 'lucide-react';
import type { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import {
  BottomSheet,
  SheetActionList,
  SheetCancelButton,
  SheetHeader,
  TemplateIcon,
  type SheetAction,
} from '../../components';
import { colors, u, vh } from '../../theme';
import { actionSummaryLine, LIBRARY_TEXT } from './templateLibraryFormat';

export type TemplateAction = 'detail' | 'apply' | 'copy' | 'edit' | 'delete';

type ActionRow = SheetAction<TemplateAction>;

/** The rows offered for a template, in order; only custom templates can be edited and deleted. */
export function actionRowsFor(
  template: Pick<ProbeTemplate, 'name' | 'isSystem'>,
): readonly ActionRow[] {
  const rows: ActionRow[] = [
    { action: 'detail', icon: Eye, title: '查看模板详情', description: '检查参数和适用场景' },
    {
      action: 'apply',
      icon: CircleCheckBig,
      title: '应用此模板',
      description: `返回首页并选中 ${template.name}`,
    },
    { action: 'copy', icon: Copy, title: '复制为自定义模板', description: '基于当前参数创建副本' },
  ];
  if (!template.isSystem) {
    rows.push({
      action: 'edit',
      icon: PencilLine,
      title: '编辑该模板',
      description: '修改参数，保存到同一模板',
    });
    rows.push({
      action: 'delete',
      icon: Trash2,
      title: '删除该模板',
      description: '删除后不可恢复',
      danger: true,
    });
  }
  return rows;
}

export interface TemplateLibraryActionSheetProps {
  readonly template: ProbeTemplate;
  /** A row was tapped: the sheet closes with it, the library acts afterwards. */
  readonly onChoose: (action: TemplateAction) => void;
  /**
   * Leaves without an action, so the owner must not treat it as a choice.
   */
  readonly onClose: () => void;
}

export function TemplateLibraryActionSheet({
  template,
  onChoose,
  onClose,
}: TemplateLibraryActionSheetProps) {
  return (
    <BottomSheet sidePadding={18} bottomPadding={22} handleGap={12} maxHeight={vh(82)}>
      <SheetHeader
        title={LIBRARY_TEXT.actionsTitle}
        closeLabel={LIBRARY_TEXT.close}
        onClose={onClose}
      />

      <div style={{ display: 'flex', alignItems: 'center', gap: u(12), margin: `${u(16)} 0` }}>
        <TemplateIcon template={template} size={42} highlighted />
        <div style={{ minWidth: 0 }}>
          <div
            style={{
              fontSize: u(15),
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {template.name}
          </div>
          <div style={{ marginTop: u(4), fontSize: u(12), color: colors.muted }}>
            {actionSummaryLine(template)}
          </div>
        </div>
      </div>

      <SheetActionList rows={actionRowsFor(template)} onChoose={onChoose} />

      <SheetCancelButton label={LIBRARY_TEXT.cancel} onClick={onClose} />
    </BottomSheet>
  );
}

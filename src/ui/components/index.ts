export { BottomSheet, BottomSheetTitle, type BottomSheetProps } from './BottomSheet';
export { BarStrip, type BarStripProps } from './BarStrip';
export { cardListStyle } from './cardList';
export { ChoiceChip, type ChoiceChipProps } from './ChoiceChip';
export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export { Dialog, type DialogProps } from './Dialog';
export { isEnterKey } from './enterKey';
export { formatPercent } from './formatPercent';
export { graphemeCount, graphemes, limitGraphemes } from './graphemes';
export { IconTile } from './IconTile';
export { latencyChartSummary } from './latencyChartSummary';
export { LoadingIndicator } from './LoadingIndicator';
export { NameEditorDialog, type NameEditorDialogProps } from './NameEditorDialog';
export { PageHeader, type PageHeaderProps } from './PageHeader';
export { PrimaryButton, type PrimaryButtonProps } from './PrimaryButton';
export { ReloadLink } from './ReloadLink';
export { ScreenPage } from './ScreenPage';
export {
  SheetActionList,
  SheetActionRow,
  SheetCancelButton,
  SheetHeader,
  SheetRowGroup,
  type SheetAction,
} from './SheetRows';
export {
  ScreenLinksProvider,
  useScreenLinks,
  type AppListOptions,
  type AppListSelection,
  type ScreenLinks,
} from './screenLinks';
export { TabPage, type TabPageProps } from './TabPage';
export { TemplateIcon, templateIconOf, type TemplateIconProps } from './TemplateIcon';
export { oneLine, twoLines } from './textClamp';
export { SwitchTrack, type SwitchTrackProps } from './SwitchTrack';
export { WideGroup } from './WideGroup';
export {
  SnackbarController,
  SnackbarProvider,
  useOptionalSnackbar,
  useSnackbar,
  type Snackbar,
} from './snackbar';

export { BottomSheet, type BottomSheetProps } from './BottomSheet';
export { ComingSoonPage } from './ComingSoonPage';
export { Dialog, type DialogProps } from './Dialog';
export { LoadingIndicator } from './LoadingIndicator';
export { PageHeader, type PageHeaderProps } from './PageHeader';
export { PrimaryButton, type PrimaryButtonProps } from './PrimaryButton';
export { ScreenPage } from './ScreenPage';
export { Switch, type SwitchProps } from './Switch';
export { SnackbarController, SnackbarProvider, useSnackbar, type Snackbar } from './snackbar';

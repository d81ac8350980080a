export { SnackbarProvider, useOptionalSnackbar, useSnackbar, type Snackbar } from './SnackbarHost';
export {
  SNACKBAR_DURATION_MS,
  SnackbarController,
  type SnackbarAction,
  type SnackbarMessage,
} from './SnackbarController';

import type { AppUpdateInfo } from '../../../core/remote/AppUpdateInfo';

export interface ForceUpdateHookDeps {
  /** False once the home screen has gone away. */
  isMounted(): boolean;
  /** False while another screen, dialog or sheet lies over the home screen. */
  isCurrentRoute(): boolean;
  checkForceUpdate(): Promise<AppUpdateInfo | null>;
  /** Shows the update dialog; settles only if the dialog ever closes. */
  showDialog(info: AppUpdateInfo): Promise<void>;
}

/**
 * The check that runs after the home screen's first frame. Answers true when the check found
 * nothing to update, false when it did not run, was overtaken, or showed the dialog.
 */
export async function maybeShowForceUpdateDialog(deps: ForceUpdateHookDeps): Promise<boolean> {
  if (!deps.isMounted() || !deps.isCurrentRoute()) return false;
  const info = await deps.checkForceUpdate();
  if (!deps.isMounted() || !deps.isCurrentRoute()) return false;
  if (info === null) return true;
  await deps.showDialog(info);
  return false;
}

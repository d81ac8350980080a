/*
 * Sorts whatever a read of the installed apps threw into the restricted state or an error with
 * text to show.
 */
import { INSTALLED_APPS_PERMISSION_DENIED } from '../../../core/scope/DeviceAppService';
import { MissingPluginException, PlatformException } from '../../../platform/ports';

export type LoadFailure =
  { readonly kind: 'restricted' } | { readonly kind: 'error'; readonly message: string };

/** How a failed read of the installed apps is shown. */
export function describeLoadFailure(error: unknown): LoadFailure {
  if (error instanceof PlatformException) {
    // Tested before the general return, since a refusal is a `PlatformException` too and would
    // otherwise show as a plain error.
    if (error.code === INSTALLED_APPS_PERMISSION_DENIED) return { kind: 'restricted' };
    // A message from the native side wins; the fixed text replaces null or undefined.
    return { kind: 'error', message: error.nativeMessage ?? '读取设备应用失败' };
  }
  if (error instanceof MissingPluginException) {
    return { kind: 'error', message: '当前设备暂不支持读取应用列表' };
  }
  return { kind: 'error', message: '读取设备应用失败，请稍后重试' };
}

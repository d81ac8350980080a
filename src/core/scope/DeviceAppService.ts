import { ports } from '../portRegistry';
import { isJsonMap } from '../lenientJson';
import { deviceAppInfoFromMap, type DeviceAppInfo } from './DeviceAppInfo';

/** Error code of a refused access to the installed-app list. */
export const INSTALLED_APPS_PERMISSION_DENIED = 'installed_apps_permission_denied';

/** The installed-app list and the system settings screen, over the app-control channel. */
export const DeviceAppService = {
  /**
   * The installed apps in the order received; entries that are not maps and apps without a
   * package name are left out. Rejects with `MissingPluginException`, `PlatformException`
   * (code "installed_apps_permission_denied" when access was refused) or a transport error.
   */
  async getInstalledApps(): Promise<DeviceAppInfo[]> {
    const reply = await ports().appControl.invoke('getInstalledApps');
    if (!Array.isArray(reply)) return [];
    return reply
      .filter(isJsonMap)
      .map(deviceAppInfoFromMap)
      .filter((app) => app.packageName !== '');
  },

  /** True once this app's system settings screen is shown; null counts as false. */
  async openAppSettings(): Promise<boolean> {
    return (await ports().appControl.invoke('openAppSettings')) === true;
  },
} as const;

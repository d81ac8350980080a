import { MissingPluginException, PlatformException } from '../../platform/ports';
import { ports } from '../portRegistry';
import { errorText } from './errorText';

/**
 * The build number after the last "+" of a version text such as "1.0.2+102"; "0" when the
 * text has none.
 */
export function parseFallbackBuildNumber(versionText: string): string {
  const parts = versionText.split('+');
  const last = parts[parts.length - 1]?.trim() ?? '';
  return parts.length >= 2 && last !== '' ? last : '0';
}

/** The installed build number. */
export class AppVersionService {
  private static single: AppVersionService | null = null;

  static get instance(): AppVersionService {
    AppVersionService.single ??= new AppVersionService();
    return AppVersionService.single;
  }

  /**
   * The native side's build number, trimmed; when it has none, or has no handler or answers
   * with an error, the build number of the built-in version text. Other failures pass on.
   */
  async getInstalledBuildNumber(): Promise<string> {
    const { appControl, logger, settings } = ports();
    try {
      const reply = await appControl.invoke('getAppBuildNumber');
      const trimmed =
        typeof reply === 'string'
          ? reply.trim()
          : reply === null || reply === undefined
            ? ''
            : String(reply).trim();
      if (trimmed !== '') return trimmed;
    } catch (error) {
      if (error instanceof MissingPluginException) {
        logger.log(`[AppVersion] get build number missing plugin: ${errorText(error)}`);
      } else if (error instanceof PlatformException) {
        logger.log(`[AppVersion] get build number failed: ${errorText(error)}`);
      } else {
        throw error;
      }
    }
    return parseFallbackBuildNumber(settings.versionText);
  }
}

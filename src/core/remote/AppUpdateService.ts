import { MissingPluginException, PlatformException } from '../../platform/ports';
import { ports } from '../portRegistry';
import { parseUri } from '../scope/uri';
import { ApiConstants } from '../startup/ApiConstants';
import { AdConfigApi } from './AdConfigApi';
import type { AppUpdateInfo } from './AppUpdateInfo';
import { AppVersionService } from './AppVersionService';
import { errorText } from './errorText';

function parseBuildNumber(text: string): bigint {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? BigInt(trimmed) : 0n;
}

/** -1, 0 or 1: both sides as decimal integers (0 when one does not parse). */
export function compareBuildNumber(a: string, b: string): number {
  const left = parseBuildNumber(a);
  const right = parseBuildNumber(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * A package address as the native side takes it: a text with a scheme unchanged; a bare host
 * and path (a ".", no white space) with "https://" in front; anything else null.
 */
export function normalizeExternalUrl(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (parseUri(trimmed) !== null) return trimmed;
  if (!/\s/.test(trimmed) && trimmed.includes('.')) return `https://${trimmed}`;
  return null;
}

/** The forced-update check and the hand-over of the package to the native side. */
export class AppUpdateService {
  private static single: AppUpdateService | null = null;

  static get instance(): AppUpdateService {
    AppUpdateService.single ??= new AppUpdateService();
    return AppUpdateService.single;
  }

  constructor(private readonly api: () => AdConfigApi = () => AdConfigApi.instance) {}

  /**
   * The pending update when the document names a newer build with a usable address; null
   * otherwise. Never fails: every failure is logged and counts as no update.
   */
  async checkForceUpdate(): Promise<AppUpdateInfo | null> {
    const { logger } = ports();
    try {
      const installed = await AppVersionService.instance.getInstalledBuildNumber();
      logger.log(`[AppUpdate] check channel=${ApiConstants.API_CHANNEL} currentBuild=${installed}`);
      const { data } = await this.api().getAdConfig(ApiConstants.API_CHANNEL);
      logger.log(`[AppUpdate] remote=${data.version} hasUrl=${data.hasUpdatePath}`);
      const url = normalizeExternalUrl(data.pathUrl);
      if (compareBuildNumber(data.version, installed) < 1 || url === null) return null;
      return Object.freeze({ note: data.versionNote.trim(), url });
    } catch (error) {
      logger.log(`[AppUpdate] check failed: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Hands the package address to the native side; true once it took over. An unusable address,
   * a missing handler or an error reply give false; other failures pass on.
   */
  async downloadUpdatePackage(rawUrl: string): Promise<boolean> {
    const { appControl, logger } = ports();
    const url = normalizeExternalUrl(rawUrl);
    logger.log(`[AppUpdate] download rawUrl="${rawUrl}" normalizedUrl="${url ?? 'null'}"`);
    if (url === null) return false;
    try {
      return (await appControl.invoke('downloadUpdatePackage', { url })) === true;
    } catch (error) {
      if (error instanceof MissingPluginException) {
        logger.log(`[AppUpdate] download missing plugin: ${errorText(error)}`);
        return false;
      }
      if (error instanceof PlatformException) {
        logger.log(`[AppUpdate] download failed: ${errorText(error)}`);
        return false;
      }
      throw error;
    }
  }
}

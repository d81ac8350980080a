import { PlatformException } from '../../platform/ports';
import { ports } from '../portRegistry';
import { ApiConstants } from './ApiConstants';
import { PrivacyConsentStorage } from './PrivacyConsentStorage';
import { UmengService } from './UmengService';

/** The app's name, also its label in the list of recent apps. */
export const APP_TITLE = '青梧测联';

/**
 * What runs before the first screen, strictly in order: the recent-apps label, the channel log
 * lines, and analytics when consent is already stored.
 */
export async function runStartupEntry(): Promise<void> {
  await setApplicationSwitcherDescriptionIfSupported();
  logStartupChannels();
  await initializeServicesIfConsented();
}

async function setApplicationSwitcherDescriptionIfSupported(): Promise<void> {
  try {
    await ports().systemUi.setRecentAppsLabel(APP_TITLE);
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    ports().logger.log(`[Startup] setApplicationSwitcherDescription skipped: ${error.message}`);
  }
}

function logStartupChannels(): void {
  const { logger, settings } = ports();
  logger.log(`sp_ad=>channel_id=${ApiConstants.API_CHANNEL}`);
  logger.log(`sp_ad=>ios_channel_id=${settings.iosApiChannel}`);
  logger.log(`sp_ad=>channel_value=${ApiConstants.CHANNEL}`);
  logger.log('sp_ad=>umeng_android_channel=channelshop');
  logger.log(`sp_ad=>umeng_ios_channel=${ApiConstants.UMENG_IOS_CHANNEL}`);
}

async function initializeServicesIfConsented(): Promise<void> {
  let agreed: boolean;
  try {
    agreed = await PrivacyConsentStorage.hasAgreed();
  } catch (error) {
    // A store that cannot be read (a damaged data file) must not keep the app from starting:
    // without a readable consent, the startup screen asks again.
    ports().logger.log(`[Startup] privacy consent unreadable: ${String(error)}`);
    return;
  }
  if (!agreed) return;
  await UmengService.instance.initializeAfterPrivacyConsent();
  await UmengService.instance.requestPushAuthorization();
}

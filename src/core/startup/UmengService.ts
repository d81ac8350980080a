import { MissingPluginException, PlatformException } from '../../platform/ports';
import { ports } from '../portRegistry';
import { ApiConstants } from './ApiConstants';

/** How long the analytics service's own initialisation may take before it counts as empty. */
export const ANALYTICS_INIT_BOUND_MS = 2000;

/**
 * Starts the analytics service once per process, and only after privacy consent. The entry and
 * the startup screen may both call it; the service is prepared once.
 */
export class UmengService {
  private static current: UmengService | null = null;

  static get instance(): UmengService {
    UmengService.current ??= new UmengService();
    return UmengService.current;
  }

  /** Forgets the process-wide instance; tests start each case with a fresh one. */
  static resetForTests(): void {
    UmengService.current = null;
  }

  private initialized = false;
  // Two callers at once share one preparation instead of preparing twice.
  private inFlight: Promise<void> | null = null;

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initializeAfterPrivacyConsent(): Promise<void> {
    if (this.initialized) return;
    if (this.inFlight === null) {
      this.inFlight = this._initializeAndroidAnalytics()
        .then(() => {
          this.initialized = true;
        })
        .finally(() => {
          this.inFlight = null;
        });
    }
    return this.inFlight;
  }

  /** Push authorisation exists only on iOS; nothing is asked of the platform. */
  async requestPushAuthorization(): Promise<boolean> {
    ports().logger.log(
      '[UmengFlutter] requestPushAuthorization skipped: iOS native integration only',
    );
    return false;
  }

  private async _initializeAndroidAnalytics(): Promise<void> {
    const { appControl, logger } = ports();
    try {
      await appControl.invoke('prepareUmengAnalyticsInitialization');
    } catch (error) {
      if (error instanceof MissingPluginException) {
        logger.log('[UmengFlutter] Android analytics initialize skipped: plugin missing');
        return;
      }
      if (error instanceof PlatformException) {
        logger.log(`Umeng Android analytics initialize failed: ${error.message}`);
        return;
      }
      throw error;
    }
    this._startAnalytics();
  }

  /** Started, not awaited: entry never waits on the analytics service itself. */
  private _startAnalytics(): void {
    const { analytics, settings, clock, logger } = ports();
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    const bound = new Promise<null>((resolve) => {
      timer = clock.setTimeout(() => resolve(null), ANALYTICS_INIT_BOUND_MS);
    });
    const started = Promise.resolve()
      .then(() =>
        analytics.initialize({
          androidAppKey: settings.umengAndroidAppKey,
          iosAppKey: settings.umengIosAppKey,
          channel: ApiConstants.CHANNEL,
          pushSecret: null,
        }),
      )
      .catch((error: unknown) => {
        logger.log(`[UmengFlutter] analytics initialize error: ${messageOf(error)}`);
        return null;
      });
    void Promise.race([started, bound]).finally(() => {
      if (timer !== null) clock.clearTimer(timer);
    });
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

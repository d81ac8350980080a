import { useCallback, useLayoutEffect, useRef } from 'react';
import { ports } from '../../../core/portRegistry';
import { PrivacyConsentStorage } from '../../../core/startup/PrivacyConsentStorage';
import { UmengService } from '../../../core/startup/UmengService';
import { useScreenLinks } from '../../components';
import { useBackHandler, useNavigator, type RouteHandle } from '../../navigation';
import { usePageLifecycle } from '../../shell/pageLifecycle';
import { PrivacyConsentDialog } from './PrivacyConsentDialog';

const LAUNCH_IMAGE = `${import.meta.env.BASE_URL}assets/Temporary/launchImage.png`;

export interface StartupSupportPageProps {
  /** True for "/startup-splash": skip the consent check and go straight on. */
  readonly splash: boolean;
}

/**
 * The launch image while startup runs: asks for privacy consent when none is stored, starts
 * analytics once it is given, then replaces every route with the tab shell.
 */
export function StartupSupportPage({ splash }: StartupSupportPageProps) {
  const nav = useNavigator();
  const links = useScreenLinks();
  const lifecycle = usePageLifecycle();
  // Mounted from the commit on, as the flow below runs from the commit on too.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isMounted = useCallback(() => mounted.current, []);
  const began = useRef(false);
  const navigated = useRef(false);
  const accepting = useRef(false);

  // The back action does nothing on the launch screen.
  useBackHandler(() => true);

  // Before the launch image is first painted: a consent already read at start lets the shell take
  // its place in the same frame, instead of one frame later.
  useLayoutEffect(() => {
    if (began.current) return;
    began.current = true;

    const log = (line: string) => ports().logger.log(line);

    // Once only, whichever way startup ends.
    const goToMain = () => {
      if (!isMounted() || navigated.current) return;
      navigated.current = true;
      nav.replaceAll('/main');
    };

    const handlePrivacyConsentAccepted = async (dialog: RouteHandle) => {
      if (accepting.current) return;
      accepting.current = true;
      log('[UmengFlow] privacy accepted');
      // A store that refuses the write still lets the user in; the dialog comes back next start.
      const stored = await PrivacyConsentStorage.saveAgreed().catch((error: unknown) => {
        log(`[UmengFlow] privacy consent not stored: ${String(error)}`);
        return false;
      });
      if (!stored) log('[UmengFlow] privacy consent not stored');
      if (!isMounted()) return;
      dialog.close();
      try {
        await UmengService.instance.initializeAfterPrivacyConsent();
      } catch (error) {
        // Analytics never keeps the user from the app.
        log(`[UmengFlow] analytics initialize failed: ${String(error)}`);
      }
      if (isMounted()) goToMain();
    };

    const handleDeclineTap = () => {
      const { systemUi } = ports();
      lifecycle
        .closeApp()
        .catch(() =>
          systemUi
            .closeApp()
            .catch((error: unknown) => log(`[Startup] closeApp failed: ${String(error)}`)),
        );
    };

    const showPrivacyConsentDialog = () => {
      void nav.showDialog(
        (dialog) => (
          <PrivacyConsentDialog
            onAccept={() => void handlePrivacyConsentAccepted(dialog)}
            onDecline={() => {
              dialog.close();
              handleDeclineTap();
            }}
            onOpenUserAgreement={() => void nav.push(links.userAgreement())}
            onOpenPrivacyPolicy={() => void nav.push(links.privacyPolicy())}
          />
        ),
        { dismissible: false },
      );
    };

    const checkPrivacyConsent = async () => {
      let agreed = false;
      try {
        agreed = await PrivacyConsentStorage.hasAgreed();
      } catch (error) {
        // An unreadable flag asks again rather than leaving the user on the launch image.
        log(`[Startup] privacy consent unreadable: ${String(error)}`);
      }
      if (!isMounted()) return;
      if (agreed) {
        goToMain();
        return;
      }
      afterFrame(() => {
        if (isMounted()) showPrivacyConsentDialog();
      });
    };

    if (splash) goToMain();
    else void checkPrivacyConsent();
  }, [isMounted, lifecycle, links, nav, splash]);

  // The launch image is the screen's heading: it shows the app's name.
  return (
    <h1
      data-wide="launch"
      style={{ position: 'absolute', inset: 0, margin: 0, background: '#FFFFFF' }}
    >
      <img
        src={LAUNCH_IMAGE}
        alt="青梧测联"
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </h1>
  );
}

/** Runs `callback` once the current frame has been drawn. */
function afterFrame(callback: () => void): void {
  // A timer set from the frame's callback runs once that frame has been drawn.
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else setTimeout(callback, 0);
}

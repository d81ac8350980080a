import type { AppUpdateInfo } from '../../../core/remote/AppUpdateInfo';
import { AppUpdateService } from '../../../core/remote/AppUpdateService';
import { ports } from '../../../core/portRegistry';
import { useSnackbar } from '../../components';
import { useIsMounted } from '../../hooks/useIsMounted';
import { useOverlayTitleId, type Navigator } from '../../navigation';
import { colors, u, vh, vw } from '../../theme';

export const UPDATE_FAILED_MESSAGE = '更新包地址无效，请稍后重试';
const DEFAULT_NOTE = '请更新到最新版本后继续使用。';

/**
 * Covers the app with the update dialog. Nothing closes it: neither the barrier nor the back
 * action, so the promise settles only if the route is ever removed.
 */
export function showForceUpdateDialog(nav: Navigator, info: AppUpdateInfo): Promise<void> {
  return nav
    .showDialog(() => <ForceUpdateDialog info={info} />, { dismissible: false })
    .then(() => undefined);
}

/** The update dialog: the release note and "立即更新", which hands the package on. */
export function ForceUpdateDialog({ info }: { info: AppUpdateInfo }) {
  const titleId = useOverlayTitleId();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();

  // Every tap starts another hand-over; a refusal leaves the dialog open for the next try.
  const update = async () => {
    let accepted = false;
    try {
      accepted = await AppUpdateService.instance.downloadUpdatePackage(info.url);
    } catch (error) {
      ports().logger.log(`[AppUpdate] download failed: ${String(error)}`);
    }
    if (!accepted && isMounted()) snackbar.showRefusal(UPDATE_FAILED_MESSAGE);
  };

  return (
    <div
      style={{
        width: u(300),
        maxWidth: `calc(${vw(100)} - 40px)`,
        padding: `${u(24)} ${u(20)} ${u(20)}`,
        borderRadius: u(18),
        background: '#FFFFFF',
        color: colors.lightText,
        boxShadow: '0 12px 40px rgba(0,0,0,0.45)',
      }}
    >
      <h2 id={titleId} style={{ margin: 0, textAlign: 'center', fontSize: u(18), fontWeight: 700 }}>
        发现新版本
      </h2>
      <div
        style={{
          maxHeight: `calc(220 * ${vh(100)} / 812)`,
          overflowY: 'auto',
          margin: `${u(14)} 0 ${u(20)}`,
          fontSize: u(14),
          lineHeight: 1.7,
          color: colors.lightTextSecondary,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {info.note === '' ? DEFAULT_NOTE : info.note}
      </div>
      <button
        type="button"
        onClick={() => void update()}
        style={{
          width: '100%',
          height: u(46),
          border: 'none',
          borderRadius: u(12),
          background: colors.accent,
          color: '#FFFFFF',
          fontSize: u(16),
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        立即更新
      </button>
    </div>
  );
}

/*
 * Renders the about page: a fixed icon and product name, then the version and filing line taken
 * from the installed settings. ports() is read during render, so the ports have to be installed
 * before the page is shown.
 */
import { ports } from '../../../core/portRegistry';
import { colors, u } from '../../theme';
import { InfoPageFrame } from './InfoPageFrame';

/**
 * BASE_URL keeps the icon reachable when the app is served under a sub-path. The rest is appended
 * without a slash, so the base has to end with one.
 */
const LAUNCHER_ICON = `${import.meta.env.BASE_URL}assets/images/ic_launcher.png`;

/** Name, logo, version and the ICP filing line. */
export function AboutUsPage() {
  const { settings } = ports();
  // The empty element with flex 1 between the version and the filing line takes the spare height
  // and pushes the filing line to the bottom.
  return (
    <InfoPageFrame title="关于我们" background={colors.lightAboutBackground}>
      <main
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: u(56),
          paddingBottom: u(28),
        }}
      >
        <div
          style={{
            width: u(96),
            height: u(96),
            padding: u(10),
            borderRadius: u(24),
            background: '#FFFFFF',
            boxShadow: '0 6px 20px rgba(40, 52, 80, 0.10)',
          }}
        >
          <img
            src={LAUNCHER_ICON}
            alt="青梧测联图标"
            style={{ width: '100%', height: '100%', objectFit: 'contain', borderRadius: u(16) }}
          />
        </div>
        <h2 style={{ margin: `${u(18)} 0 0`, fontSize: u(20), fontWeight: 700, color: '#2B2F36' }}>
          青梧测联
        </h2>
        <p style={{ margin: `${u(8)} 0 0`, fontSize: u(13), color: colors.lightTextMuted }}>
          软件版本号：{settings.versionText}
        </p>
        <div style={{ flex: 1 }} />
        <p
          style={{
            margin: 0,
            padding: `0 ${u(20)}`,
            textAlign: 'center',
            fontSize: u(13),
            fontWeight: 500,
            color: colors.lightText,
          }}
        >
          {settings.icpFilingText}
        </p>
      </main>
    </InfoPageFrame>
  );
}

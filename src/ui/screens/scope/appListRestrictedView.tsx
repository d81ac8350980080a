/*
 * Renders the notice for an app list the system held back, with two ways to go on. It keeps no
 * state and asks for nothing itself: each button hands over to a callback, so the new request and
 * the jump to settings happen in the caller.
 */
import { TriangleAlert } from 'lucide-react';
import { PrimaryButton } from '../../components';
import { colors, u } from '../../theme';

/** Shown when the system withheld the app list. */
export function AppListRestrictedView({
  onRetry,
  onOpenSettings,
}: {
  /**
   * The view doesn't change on a tap; it stays until the parent renders something else.
   */
  onRetry: () => void;
  /**
   * The closing hint belongs to this path: the entry's name differs between phones, so users are
   * told what to look for.
   */
  onOpenSettings: () => void;
}) {
  // Flex works on height in a column, so both buttons set `flex: 'none'` to keep their own height.
  // The icon is hidden from assistive technology because the heading already carries its meaning.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${u(48)} ${u(28)} ${u(24)}`,
        textAlign: 'center',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: u(64),
          height: u(64),
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: '#FFD57B1F',
          color: colors.amberLight,
        }}
      >
        <TriangleAlert size={32} />
      </span>
      <h2 style={{ margin: `${u(18)} 0 0`, fontSize: u(18), fontWeight: 700 }}>
        未获得应用列表访问权限
      </h2>
      <p
        style={{
          margin: `${u(10)} 0 0`,
          fontSize: u(14),
          lineHeight: 1.6,
          color: colors.textSecondary,
        }}
      >
        系统仅返回了当前应用。你可以再次授权，或前往系统设置检查应用列表访问权限。
      </p>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: u(12),
          width: '100%',
          marginTop: u(26),
        }}
      >
        <PrimaryButton onClick={onRetry} style={{ flex: 'none' }}>
          再次授权
        </PrimaryButton>
        <PrimaryButton
          variant="plain"
          onClick={onOpenSettings}
          textColor={colors.accent}
          style={{ flex: 'none', border: `1px solid ${colors.accent}` }}
        >
          前往系统设置
        </PrimaryButton>
      </div>
      <p style={{ margin: `${u(18)} 0 0`, fontSize: u(12), lineHeight: 1.6, color: colors.muted }}>
        不同手机的权限入口名称可能不同，请在权限管理中查找“获取应用列表”相关选项。
      </p>
    </div>
  );
}

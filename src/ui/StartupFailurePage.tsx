import { colors, u } from './theme';

/** Shown instead of the app when it cannot start, e.g. opened without the host's address. */
export function StartupFailurePage({ message }: { message: string }) {
  return (
    <div
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(10),
        padding: u(28),
        textAlign: 'center',
        background: colors.background,
      }}
    >
      <h1 style={{ margin: 0, fontSize: u(17), fontWeight: 600, color: colors.text }}>
        青梧测联无法启动
      </h1>
      <p style={{ margin: 0, fontSize: u(14), lineHeight: 1.6, color: colors.muted }}>{message}</p>
    </div>
  );
}

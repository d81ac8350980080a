/*
 * Shows the support address from the settings and copies it on request. The button starts
 * copyEmail, which waits for the clipboard port and then queues a snackbar message for success or
 * failure. The page can close during that wait, so both messages depend on isMounted, while a
 * failure is logged either way.
 */
import { Mail } from 'lucide-react';
import { ports } from '../../../core/portRegistry';
import { useSnackbar } from '../../components';
import { useIsMounted } from '../../hooks/useIsMounted';
import { colors, u } from '../../theme';
import { InfoPageFrame } from './InfoPageFrame';

/** How to reach the maker: the support address with a copy control. */
export function FeedbackPage() {
  const email = ports().settings.supportEmailAddress;
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();

  // Catches a clipboard failure itself, because the click handler discards the promise and a
  // rejection would otherwise go unhandled.
  const copyEmail = async () => {
    try {
      // The address shown and the address copied are the same value from this render.
      await ports().clipboard.setText(email);
    } catch (error) {
      ports().logger.log(`[Feedback] copy failed: ${String(error)}`);
      if (isMounted()) snackbar.showQueued('邮箱复制失败，请手动复制');
      // Without this return the success message would follow the failure message.
      return;
    }
    // Queued, so two quick taps show the message twice, one after the other.
    if (isMounted()) snackbar.showQueued('邮箱已复制');
  };

  return (
    <InfoPageFrame title="意见反馈/举报入口" background={colors.lightPageBackground}>
      <main style={{ padding: u(16) }}>
        <section
          style={{
            padding: u(16),
            borderRadius: u(14),
            background: '#FFFFFF',
            boxShadow: '0 4px 16px rgba(60, 50, 20, 0.06)',
          }}
        >
          <p
            style={{
              margin: 0,
              fontSize: u(14),
              lineHeight: 1.7,
              color: colors.lightTextSecondary,
            }}
          >
            如果你在使用过程中遇到问题，或者望补充功能建议，可通过下方邮箱联系我们。
          </p>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: u(10),
              marginTop: u(14),
              padding: `${u(12)} ${u(14)}`,
              borderRadius: u(12),
              background: colors.accent,
              color: '#FFFFFF',
            }}
          >
            <Mail aria-hidden="true" style={{ flex: 'none', width: u(20), height: u(20) }} />
            <span
              style={{
                flex: 1,
                minWidth: 0,
                overflowWrap: 'anywhere',
                fontSize: u(15),
                fontWeight: 600,
              }}
            >
              {email}
            </span>
            <button
              type="button"
              onClick={() => void copyEmail()}
              style={{
                flex: 'none',
                padding: `${u(4)} ${u(2)}`,
                border: 'none',
                background: 'none',
                color: '#FFFFFF',
                fontSize: u(14),
                fontWeight: 600,
                cursor: 'pointer',
              }}
            >
              复制邮箱
            </button>
          </div>
        </section>
      </main>
    </InfoPageFrame>
  );
}

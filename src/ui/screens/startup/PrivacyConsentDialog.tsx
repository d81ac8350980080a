/*
 * Renders the consent card and reports each choice through a callback, so closing the dialog,
 * storing consent and navigating are left to the caller. The link addresses come from the port
 * registry's settings, while the tap on a link runs the matching callback, so the address shown
 * and the page opened come from separate sources.
 */
import type { MouseEvent } from 'react';
import { ports } from '../../../core/portRegistry';
import { Dialog, PrimaryButton } from '../../components';
import { colors, u } from '../../theme';

export interface PrivacyConsentDialogProps {
  readonly onAccept: () => void;
  readonly onDecline: () => void;
  readonly onOpenUserAgreement: () => void;
  readonly onOpenPrivacyPolicy: () => void;
}

/** The consent card: the terms with their two links, "不同意" and "同意并继续". */
export function PrivacyConsentDialog({
  onAccept,
  onDecline,
  onOpenUserAgreement,
  onOpenPrivacyPolicy,
}: PrivacyConsentDialogProps) {
  // Read during render, so ports have to be installed before this dialog is shown.
  const { settings } = ports();
  return (
    <Dialog
      tone="light"
      title="隐私保护说明"
      actions={
        <>
          <PrimaryButton variant="plain" textColor="#8A8F98" onClick={onDecline}>
            不同意
          </PrimaryButton>
          <PrimaryButton onClick={onAccept}>同意并继续</PrimaryButton>
        </>
      }
    >
      <p style={{ margin: 0, textAlign: 'justify' }}>
        欢迎使用青梧测联。为了更好的体验本产品，需要读取您的本地存储权限 。请先阅读并同意{' '}
        <InlineLink href={settings.userAgreementUrl} onOpen={onOpenUserAgreement}>
          《用户协议》
        </InlineLink>{' '}
        和{' '}
        <InlineLink href={settings.privacyPolicyUrl} onOpen={onOpenPrivacyPolicy}>
          《隐私政策》
        </InlineLink>
        ，我们会在获得你的授权后使用必要信息来提供基础服务。
      </p>
    </Dialog>
  );
}

/** A link inside the text that opens the page in the app instead of leaving it. */
function InlineLink({
  href,
  onOpen,
  children,
}: {
  href: string;
  onOpen: () => void;
  children: string;
}) {
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    // Without this the browser would follow `href` and unload the running app before the in-app
    // page could be used.
    event.preventDefault();
    onOpen();
  };
  return (
    <a
      href={href}
      onClick={open}
      style={{ color: colors.accent, fontWeight: 700, textDecoration: 'none', fontSize: u(14) }}
    >
      {children}
    </a>
  );
}

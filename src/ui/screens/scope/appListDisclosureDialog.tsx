/*
 * Renders the consent card put up ahead of reading the installed apps and reports the answer
 * through one callback. It keeps no state: `retry` picks the subtitle and decides whether the
 * amber note appears, while both buttons and the back handler end in `onAnswer`. Taking the card
 * down and starting the read are up to the caller, as neither happens here.
 */
import { ShieldCheck } from 'lucide-react';
import { IconTile, PrimaryButton } from '../../components';
import { useBackHandler, useOverlayTitleId } from '../../navigation';
import { colors, u, vw } from '../../theme';

/**
 * Shown in this order as the `dt` and `dd` of one list. The label doubles as the React key, so two
 * rows must not share one. The texts are promises to the user: a change in how the app data is
 * used has to be matched here.
 */
const rows: ReadonlyArray<readonly [string, string]> = [
  ['读取内容', '应用名称、包名、图标和系统应用标识'],
  ['使用目的', '仅用于展示设备应用，并供你进行多选'],
  ['处理方式', '相关信息仅在本机使用，不会上传'],
];

export interface AppListDisclosureDialogProps {
  /** The variant shown before asking the system again after access was withheld. */
  readonly retry: boolean;
  /**
   * Gets true from the agree button alone. Cancel and back both send false, so the receiver can't
   * tell them apart.
   */
  readonly onAnswer: (agreed: boolean) => void;
}

/** Explains what the app list is read for; a tap outside does not close it, back declines. */
export function AppListDisclosureDialog({ retry, onAnswer }: AppListDisclosureDialogProps) {
  // Has to end up on the `h2` below, so that whatever refers to this id finds the heading's text.
  const titleId = useOverlayTitleId();
  // Back goes through the same callback as cancel, so leaving this way can't pass as consent.
  useBackHandler(() => {
    onAnswer(false);
    return true;
  });
  // The width is the smaller of 335 units and the screen less 32. On a screen 360 units wide that
  // gives 328; from 367 units on the card stays at 335.
  return (
    <div
      style={{
        width: `min(${u(335)}, calc(${vw(100)} - ${u(32)}))`,
        borderRadius: u(18),
        padding: `${u(22)} ${u(20)} ${u(18)}`,
        background: colors.cardRaised,
        border: `1px solid ${colors.cardBorder}`,
        color: colors.text,
        boxShadow: '0 12px 40px rgba(0,0,0,0.5)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: u(12) }}>
        <IconTile background={colors.accentTranslucent} color={colors.accent}>
          <ShieldCheck size={22} />
        </IconTile>
        <div>
          <h2 id={titleId} style={{ margin: 0, fontSize: u(17), fontWeight: 700 }}>
            应用列表使用说明
          </h2>
          <div style={{ marginTop: u(3), fontSize: u(12), color: colors.muted }}>
            {retry ? '请确认用途后，再次尝试系统授权' : '首次读取前，请确认以下信息'}
          </div>
        </div>
      </div>
      <dl style={{ margin: `${u(18)} 0 0`, display: 'grid', gap: u(10) }}>
        {rows.map(([label, text]) => (
          <div
            key={label}
            style={{ padding: `${u(10)} ${u(12)}`, borderRadius: u(12), background: colors.card }}
          >
            <dt style={{ fontSize: u(12), color: colors.accent, fontWeight: 600 }}>{label}</dt>
            <dd
              style={{
                margin: `${u(4)} 0 0`,
                fontSize: u(14),
                lineHeight: 1.5,
                color: colors.textSecondary,
              }}
            >
              {text}
            </dd>
          </div>
        ))}
      </dl>
      {retry && (
        <p
          style={{
            margin: `${u(12)} 0 0`,
            padding: `${u(10)} ${u(12)}`,
            borderRadius: u(12),
            background: '#FFD57B1A',
            color: colors.amberLight,
            fontSize: u(13),
            lineHeight: 1.5,
          }}
        >
          系统尚未开放应用列表访问。同意后将再次请求系统授权。
        </p>
      )}
      <div style={{ display: 'flex', gap: u(12), marginTop: u(20) }}>
        <PrimaryButton
          variant="plain"
          onClick={() => onAnswer(false)}
          style={{ border: `1px solid ${colors.cardBorder}` }}
        >
          取消
        </PrimaryButton>
        <PrimaryButton onClick={() => onAnswer(true)} style={{ flex: 2 }}>
          同意并继续
        </PrimaryButton>
      </div>
    </div>
  );
}

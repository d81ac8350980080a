/*
 * Lists the help entries from a fixed table and pushes the chosen page onto the navigator. The
 * pages come from the screen links, so this menu imports none of them itself.
 */
import {
  ChevronRight,
  FileText,
  Info,
  MessageSquareWarning,
  ShieldCheck,
  type LucideIcon,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { useScreenLinks, type ScreenLinks } from '../../components';
import { useNavigator } from '../../navigation';
import { colors, u } from '../../theme';
import { rowStyle, RowIcon } from './mineRows';

/**
 * `open` is a function so that a page element is created on tap, not while the menu renders.
 */
interface MineMenuData {
  readonly label: string;
  readonly icon: LucideIcon;
  readonly open: (links: ScreenLinks) => ReactNode;
}

/**
 * The order here is the order on screen. A label also serves as React key and accessible name, so
 * labels must stay unique. The first row has index 0 and so gets no divider.
 */
const mineMenuItems: readonly MineMenuData[] = Object.freeze([
  { label: '用户协议', icon: FileText, open: (links) => links.userAgreement() },
  { label: '隐私政策', icon: ShieldCheck, open: (links) => links.privacyPolicy() },
  { label: '意见反馈/举报入口', icon: MessageSquareWarning, open: (links) => links.feedback() },
  { label: '关于我们', icon: Info, open: (links) => links.aboutUs() },
]);

/** The rows of 帮助与支持, each opening an information page. */
export function MineMenuSection() {
  const nav = useNavigator();
  const links = useScreenLinks();
  return (
    <div
      style={{
        borderRadius: u(16),
        background: colors.card,
        border: `1px solid ${colors.cardBorder}`,
      }}
    >
      {mineMenuItems.map((item, index) => (
        <button
          key={item.label}
          type="button"
          aria-label={item.label}
          onClick={() => void nav.push(item.open(links))}
          style={rowStyle(index > 0)}
        >
          <RowIcon icon={item.icon} />
          <span style={{ flex: 1, minWidth: 0 }}>{item.label}</span>
          <ChevronRight
            aria-hidden="true"
            style={{ flex: 'none', width: u(18), height: u(18), color: colors.muted }}
          />
        </button>
      ))}
    </div>
  );
}

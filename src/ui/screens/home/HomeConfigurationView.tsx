import {
  AppWindow,
  ChevronRight,
  Link2,
  PencilLine,
  Play,
  Plus,
  TriangleAlert,
} from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import type { NetworkProbeSnapshot } from '../../../core/probe/NetworkProbeSnapshot';
import type { StoreStatus } from '../../../core/store/StoreStatusService';
import type { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import { systemTemplates } from '../../../core/templates/systemTemplates';
import { IconTile, oneLine, ScreenPage, twoLines, WideGroup } from '../../components';
import { StoreStatusNotice } from '../../components/StoreStatusNotice';
import { colors, u } from '../../theme';
import { appCountText, startButtonLabel, testNameCardLabel } from './homeFormat';
import { NetworkParametersCard } from './NetworkParametersCard';
import { SwipeDeleteTemplateCard } from './SwipeDeleteTemplateCard';
import { activateOnKey, TemplateCard } from './TemplateCard';

const MUTED_PLACEHOLDER = '#5E6A7D';

export interface HomeConfigurationViewProps {
  /** While the templates or the app limit are being read: the body is marked `aria-busy`. */
  readonly busy: boolean;
  /** Null while unknown; the notice shows only when the store does not read and write. */
  readonly storeStatus: StoreStatus | null;
  readonly testName: string;
  readonly selectedAppCount: number;
  readonly domainTargetCount: number;
  readonly customTemplates: readonly ProbeTemplate[];
  readonly selectedTemplate: ProbeTemplate;
  readonly lastSnapshot: NetworkProbeSnapshot | null;
  readonly onEditTestName: () => void;
  readonly onOpenAppList: () => void;
  readonly onOpenDomainRule: () => void;
  readonly onSelectTemplate: (template: ProbeTemplate) => void;
  readonly onDeleteTemplate: (template: ProbeTemplate) => void;
  readonly onOpenCustomTemplate: () => void;
  readonly onStart: () => void;
}

/** The configuration view of the home screen: name, scope, template, thresholds, start. */
export function HomeConfigurationView(props: HomeConfigurationViewProps) {
  const { testName, selectedTemplate } = props;
  const hasName = testName.trim() !== '';
  return (
    <ScreenPage>
      <header
        data-wide="home-header"
        style={{
          flex: 'none',
          padding: `${u(18)} ${u(20)} ${u(12)}`,
          maxWidth: 520,
          width: '100%',
          margin: '0 auto',
        }}
      >
        <h1 style={{ margin: 0, fontSize: u(24), fontWeight: 800, letterSpacing: u(0.5) }}>
          测联助手
        </h1>
        <p
          style={{
            margin: `${u(6)} 0 0`,
            fontSize: u(13),
            lineHeight: 1.5,
            color: colors.muted,
            ...twoLines,
          }}
        >
          模拟真实网络波动，定位应用体验问题
        </p>
      </header>

      <div aria-busy={props.busy || undefined} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          data-wide="home-config"
          style={{
            maxWidth: 520,
            margin: '0 auto',
            padding: `${u(4)} ${u(16)} ${u(28)}`,
            display: 'flex',
            flexDirection: 'column',
            gap: u(12),
          }}
        >
          <StoreStatusNotice status={props.storeStatus} />
          <WideGroup name="home-scope">
            <CardButton label={testNameCardLabel(testName)} onActivate={props.onEditTestName}>
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={caption}>测试名称</span>
                <span
                  style={{
                    ...oneLine,
                    display: 'block',
                    marginTop: u(6),
                    fontSize: u(16),
                    fontWeight: hasName ? 700 : 500,
                    color: testName === '' ? MUTED_PLACEHOLDER : colors.text,
                  }}
                >
                  {testName === '' ? '请输入本次测试名称' : testName}
                </span>
              </span>
              <PencilLine
                size={20}
                color={hasName ? colors.accent : colors.muted}
                aria-hidden="true"
              />
            </CardButton>

            {!hasName && (
              <p
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: u(6),
                  margin: `${u(-2)} ${u(4)} 0`,
                  fontSize: u(12.5),
                  color: colors.redDelete,
                }}
              >
                <TriangleAlert size={15} color={colors.redDelete} aria-hidden="true" />
                未填写 · “开启网络检测”按钮不可用
              </p>
            )}

            <CardButton label="选择测试应用" onActivate={props.onOpenAppList}>
              <IconBadge>
                <AppWindow size={20} />
              </IconBadge>
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={caption}>测试应用</span>
                <span
                  style={{
                    ...oneLine,
                    display: 'block',
                    marginTop: u(4),
                    fontSize: u(15),
                    fontWeight: 700,
                  }}
                >
                  {appCountText(props.selectedAppCount)}
                </span>
                <span style={{ ...note, display: 'block', marginTop: u(3) }}>
                  选定后仅记录所选应用数量
                </span>
              </span>
              <ChevronRight size={20} color={colors.muted} aria-hidden="true" />
            </CardButton>

            <CardButton label="添加域名规则" onActivate={props.onOpenDomainRule}>
              <IconBadge>
                <Link2 size={20} />
              </IconBadge>
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ display: 'block', fontSize: u(15), fontWeight: 700 }}>域名规则</span>
                <span style={{ ...note, display: 'block', marginTop: u(3) }}>
                  按域名进行真实网络检测
                </span>
              </span>
              <span
                style={{
                  color: colors.accent,
                  fontSize: u(15),
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                }}
              >
                {props.domainTargetCount} 条
              </span>
              <ChevronRight size={20} color={colors.accent} aria-hidden="true" />
            </CardButton>
          </WideGroup>
          <WideGroup name="home-templates">
            <SectionHeader title="系统推荐模板" note="管理模板" noteColor={colors.accent} />
            {systemTemplates.map((template) => (
              <TemplateCard
                key={template.id}
                template={template}
                selected={template.id === selectedTemplate.id}
                onActivate={() => props.onSelectTemplate(template)}
              />
            ))}

            <SectionHeader title="自定义模板" note="由你创建和管理" noteColor={colors.muted} />
            {props.customTemplates.map((template) => (
              <SwipeDeleteTemplateCard
                key={template.id}
                template={template}
                selected={template.id === selectedTemplate.id}
                onSelect={() => props.onSelectTemplate(template)}
                onDelete={() => props.onDeleteTemplate(template)}
              />
            ))}
            <CardButton
              label="创建自定义模板"
              onActivate={props.onOpenCustomTemplate}
              style={{ border: `1px solid ${colors.accent}`, minHeight: u(58) }}
            >
              <Plus size={20} color={colors.accent} aria-hidden="true" />
              <span style={{ flex: 1, fontSize: u(15), fontWeight: 700, color: colors.accent }}>
                新建自定义模板
              </span>
              <ChevronRight size={20} color={colors.accent} aria-hidden="true" />
            </CardButton>
          </WideGroup>
          <WideGroup name="home-start">
            <NetworkParametersCard template={selectedTemplate} lastSnapshot={props.lastSnapshot} />

            <StartSimulationButton enabled={hasName} onStart={props.onStart} />
          </WideGroup>
        </div>
      </div>
    </ScreenPage>
  );
}

function CardButton({
  label,
  onActivate,
  children,
  style,
}: {
  label: string;
  onActivate: () => void;
  children: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onActivate}
      onKeyDown={(e) => activateOnKey(e, onActivate)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(12),
        minHeight: u(64),
        padding: `${u(14)} ${u(16)}`,
        borderRadius: u(16),
        background: colors.card,
        border: `1px solid ${colors.cardBorder}`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

function IconBadge({ children }: { children: ReactNode }) {
  return (
    <IconTile background="#1D2530" color={colors.accent}>
      {children}
    </IconTile>
  );
}

function SectionHeader({
  title,
  note: text,
  noteColor,
}: {
  title: string;
  note: string;
  noteColor: string;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'baseline',
        justifyContent: 'space-between',
        margin: `${u(10)} ${u(2)} 0`,
      }}
    >
      <h2 style={{ margin: 0, fontSize: u(16), fontWeight: 700 }}>{title}</h2>
      <span style={{ fontSize: u(12.5), color: noteColor }}>{text}</span>
    </div>
  );
}

function StartSimulationButton({ enabled, onStart }: { enabled: boolean; onStart: () => void }) {
  return (
    <button
      type="button"
      disabled={!enabled}
      aria-label={startButtonLabel(enabled)}
      onClick={onStart}
      style={{
        width: '100%',
        height: u(54),
        marginTop: u(6),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(8),
        border: 'none',
        borderRadius: u(16),
        background: enabled ? colors.accent : '#5E6A7D55',
        color: enabled ? '#FFFFFF' : '#98A4B599',
        fontSize: u(16),
        fontWeight: 700,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <Play size={19} fill="currentColor" aria-hidden="true" />
      开启网络检测
    </button>
  );
}

const caption: CSSProperties = { display: 'block', fontSize: u(12), color: colors.muted };
const note: CSSProperties = { fontSize: u(12), color: colors.muted };

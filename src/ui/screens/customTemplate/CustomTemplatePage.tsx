import {
  Activity,
  CircleCheck,
  Globe,
  Hourglass,
  Repeat,
  ServerCrash,
  Timer,
  Unplug,
  Waves,
} from 'lucide-react';
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { ports } from '../../../core/portRegistry';
import { TEMPLATE_SCENARIOS, type ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import {
  graphemeCount,
  isEnterKey,
  limitGraphemes,
  PageHeader,
  PrimaryButton,
  ScreenPage,
  useScreenLinks,
  useSnackbar,
  type AppListSelection,
} from '../../components';
import { useIsMounted } from '../../hooks/useIsMounted';
import { useNavigator } from '../../navigation';
import { colors, u } from '../../theme';
import {
  buildCustomTemplate,
  buildEditedTemplate,
  draftFromTemplate,
  initialDraft,
  withNumber,
  type CustomTemplateDraft,
} from './customTemplateDraft';
import { CustomTemplateNumberDialog } from './customTemplateNumberDialog';
import { numberParameters, type NumberParameter } from './customTemplateNumbers';
import {
  Card,
  Divider,
  NetworkPreviewCard,
  ParameterRow,
  ScenarioChips,
  ScopeCard,
  SectionLabel,
  ToggleDetailRow,
} from './customTemplateSections';
import { pageRepositories } from '../../pageRepositories';

const NOTE_LIMIT = 200;

type Flag =
  'measureJitter' | 'measureDns' | 'requestTimeoutEnabled' | 'connectionReset' | 'random5xx';

const parameterRows: ReadonlyArray<{ parameter: NumberParameter; icon: typeof Timer }> = [
  { parameter: 'latency', icon: Timer },
  { parameter: 'jitter', icon: Activity },
  { parameter: 'successRate', icon: CircleCheck },
  { parameter: 'interval', icon: Repeat },
];

const NAME_REQUIRED = '请输入模板名称';
const SAVE_FAILED = '模板保存失败，请稍后重试';
const SAVE_REFUSALS = [NAME_REQUIRED, SAVE_FAILED];

export interface CustomTemplatePageProps {
  /** A custom template to edit in place; without it the editor creates a new one. */
  readonly template?: ProbeTemplate;
}

/**
 * Creates a new custom template from the LTE defaults, or edits one given custom template.
 * Answers the saved template, nothing when left by the back control. A new template is then
 * also the selected one; an edited one keeps its id, its place and the selection as it was.
 */
export function CustomTemplatePage({ template: editing }: CustomTemplatePageProps = {}) {
  const nav = useNavigator();
  const links = useScreenLinks();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const [draft, setDraft] = useState<CustomTemplateDraft>(() =>
    editing === undefined ? initialDraft : draftFromTemplate(editing),
  );
  const [name, setName] = useState(editing?.name ?? '');
  const [note, setNote] = useState(editing?.note ?? '');
  // While an input method composes, its interim text is not the user's text yet.
  const composingNote = useRef(false);
  const noteBeforeComposition = useRef('');
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);
  const firstRow = useRef<HTMLDivElement>(null);

  const editNumber = async (parameter: NumberParameter) => {
    const range = numberParameters[parameter];
    const value = await nav.showDialog<number>(
      (route) => (
        <CustomTemplateNumberDialog
          range={range}
          initialValue={draft[parameter]}
          onAnswer={(answer) => route.close(answer)}
        />
      ),
      { barrierOpacity: 0.72 },
    );
    if (value === undefined || !isMounted()) return;
    setDraft((current) => withNumber(current, parameter, value));
  };

  const toggle = (flag: Flag) => setDraft((current) => ({ ...current, [flag]: !current[flag] }));

  const openAppList = async () => {
    const chosen = await nav.push<AppListSelection>(
      links.appList({ initialSelection: [...draft.selectedPackages], returnSelection: true }),
    );
    if (chosen === undefined || !isMounted()) return;
    setDraft((current) => ({ ...current, selectedPackages: [...chosen] }));
  };

  const saveTemplate = async () => {
    if (saving.current) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      snackbar.showRefusal(NAME_REQUIRED);
      return;
    }
    saving.current = true;
    setBusy(true);
    const template =
      editing === undefined
        ? buildCustomTemplate(draft, trimmed, note, ports().clock.now().getTime())
        : buildEditedTemplate(editing, draft, trimmed, note);
    try {
      await pageRepositories().templates.saveCustomTemplate(template);
      if (editing === undefined)
        await pageRepositories().templates.saveSelectedTemplateId(template.id);
    } catch {
      saving.current = false;
      if (!isMounted()) return;
      setBusy(false);
      snackbar.showRefusal(SAVE_FAILED);
      return;
    }
    // What an earlier attempt was refused for no longer holds once the template is saved.
    for (const refusal of SAVE_REFUSALS) snackbar.dismiss(refusal);
    // Saving stays on until the screen is gone.
    if (isMounted()) nav.pop(template);
  };

  // A tap outside the text fields puts the keyboard away.
  const dropFocus = (event: PointerEvent) => {
    const target = event.target as HTMLElement;
    if (target.closest('input, textarea') !== null) return;
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
  };

  const onNameKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!isEnterKey(event)) return;
    event.preventDefault();
    firstRow.current?.querySelector('button')?.focus();
  };

  const timeoutText = `${draft.timeout} 秒`;
  return (
    <ScreenPage>
      <PageHeader
        title={editing === undefined ? '创建自定义模板' : '编辑自定义模板'}
        onBack={() => nav.pop()}
        backLabel={editing === undefined ? '返回首页' : '返回模板库'}
      />
      <div
        onPointerDown={dropFocus}
        style={{ flex: 1, overflowY: 'auto', padding: `0 ${u(16)} ${u(28)}` }}
      >
        <SectionLabel>模板名称</SectionLabel>
        <input
          aria-label="模板名称"
          placeholder="例如：支付页弱网模拟"
          value={name}
          enterKeyHint="next"
          onChange={(event) => setName(event.target.value)}
          onKeyDown={onNameKeyDown}
          style={fieldStyle}
        />

        <SectionLabel>网络参数</SectionLabel>
        <div ref={firstRow}>
          <Card>
            {parameterRows.map(({ parameter, icon }, index) => {
              const range = numberParameters[parameter];
              return (
                <div key={parameter}>
                  {index > 0 && <Divider />}
                  <ParameterRow
                    icon={icon}
                    label={range.title}
                    value={`${draft[parameter]} ${range.unit}`}
                    onEdit={() => void editNumber(parameter)}
                  />
                </div>
              );
            })}
          </Card>
        </div>

        <SectionLabel>适用场景</SectionLabel>
        <ScenarioChips
          scenarios={TEMPLATE_SCENARIOS}
          selected={draft.scenario}
          onSelect={(scenario) => setDraft((current) => ({ ...current, scenario }))}
        />

        <SectionLabel>高级网络行为</SectionLabel>
        <Card>
          <ToggleDetailRow
            icon={Waves}
            title="网络抖动"
            description="统计连续请求的真实延迟波动"
            on={draft.measureJitter}
            onToggle={() => toggle('measureJitter')}
          />
          <Divider />
          <ToggleDetailRow
            icon={Globe}
            title="DNS 延迟"
            description="检测域名的真实 DNS 解析耗时"
            on={draft.measureDns}
            onToggle={() => toggle('measureDns')}
          />
        </Card>

        <SectionLabel>作用范围</SectionLabel>
        <ScopeCard count={draft.selectedPackages.length} onOpen={() => void openAppList()} />

        <SectionLabel>弱网效果预览</SectionLabel>
        <NetworkPreviewCard latency={draft.latency} jitter={draft.jitter} />

        <SectionLabel>请求级故障注入</SectionLabel>
        <Card>
          <ToggleDetailRow
            icon={Hourglass}
            title="请求超时"
            description={`超过 ${draft.timeout} 秒后中断当前检测请求`}
            on={draft.requestTimeoutEnabled}
            onToggle={() => toggle('requestTimeoutEnabled')}
            valueLink={{
              text: timeoutText,
              label: '编辑请求超时',
              onClick: () => void editNumber('timeout'),
            }}
          />
          <Divider />
          <ToggleDetailRow
            icon={Unplug}
            title="连接重置"
            description="仅记录检测偏好，不主动断开连接"
            on={draft.connectionReset}
            onToggle={() => toggle('connectionReset')}
          />
          <Divider />
          <ToggleDetailRow
            icon={ServerCrash}
            title="随机 5xx"
            description="仅记录检测偏好，不伪造服务端响应"
            on={draft.random5xx}
            onToggle={() => toggle('random5xx')}
          />
        </Card>

        <SectionLabel>测试备注</SectionLabel>
        <div style={{ ...fieldStyle, height: 'auto', padding: `${u(12)} ${u(14)} ${u(8)}` }}>
          <textarea
            aria-label="测试备注"
            placeholder="记录复现步骤、关联版本或验证目标…"
            value={note}
            rows={2}
            onChange={(event) => {
              const next = event.target.value;
              if (composingNote.current) setNote(next);
              else setNote((previous) => limitGraphemes(previous, next, NOTE_LIMIT));
            }}
            onCompositionStart={() => {
              composingNote.current = true;
              noteBeforeComposition.current = note;
            }}
            onCompositionEnd={(event) => {
              composingNote.current = false;
              const committed = event.currentTarget.value;
              setNote(limitGraphemes(noteBeforeComposition.current, committed, NOTE_LIMIT));
            }}
            style={{
              display: 'block',
              width: '100%',
              minHeight: `calc(2lh)`,
              maxHeight: `calc(4lh)`,
              fieldSizing: 'content',
              resize: 'none',
              border: 'none',
              outline: 'none',
              padding: 0,
              background: 'transparent',
              color: colors.text,
              font: 'inherit',
              fontSize: u(14),
              lineHeight: 1.5,
            }}
          />
          <div
            aria-live="polite"
            style={{ marginTop: u(6), textAlign: 'right', fontSize: u(12), color: colors.muted }}
          >
            {graphemeCount(note)}/{NOTE_LIMIT}
          </div>
        </div>

        <PrimaryButton
          onClick={() => void saveTemplate()}
          aria-busy={busy}
          style={{ width: '100%', marginTop: u(28), minHeight: u(50), fontSize: u(16) }}
        >
          {editing === undefined ? '保存并使用' : '保存修改'}
        </PrimaryButton>
      </div>
    </ScreenPage>
  );
}

const fieldStyle = {
  display: 'block',
  width: '100%',
  height: u(50),
  padding: `0 ${u(14)}`,
  borderRadius: u(14),
  border: `1px solid ${colors.cardBorder}`,
  background: colors.card,
  color: colors.text,
  fontSize: u(15),
  outline: 'none',
} as const;

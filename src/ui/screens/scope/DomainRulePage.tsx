/*
 * Draws a form for one rule made up of a name, a mode and a list of domain fields. The form starts
 * from a draft read from the shared store and keeps its edits in component state, so nothing
 * outside changes before a successful save. Saving gives the raw texts to `buildDomainRule`, which
 * answers with a problem, shown while the form stays open, or with a finished rule, which is
 * stored and popped as the route's result. Fields are tracked by numeric keys, and a few refs
 * steer the focus between them.
 */
import { ChevronLeft, Plus, Route, ShieldCheck, Trash2, type LucideIcon } from 'lucide-react';
import { useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { MAX_DOMAIN_TARGETS } from '../../../core/scope/DomainRuleResult';
import {
  buildDomainRule,
  DomainRuleStore,
  TOO_MANY_TARGETS_MESSAGE,
} from '../../../core/scope/DomainRuleStore';
import { isEnterKey, ScreenPage, useSnackbar } from '../../components';
import { useNavigator } from '../../navigation';
import { colors, u } from '../../theme';

interface TargetField {
  /**
   * Identifies the field independently of its position. Positions shift when a field is removed,
   * and with the index as React key the inputs would be matched to the wrong entries.
   */
  readonly key: number;
  readonly text: string;
}

interface InitialDraft {
  readonly name: string;
  readonly interceptMode: boolean;
  readonly fields: readonly TargetField[];
}

function initialDraft(): InitialDraft {
  const stored = DomainRuleStore.instance.current;
  // Guarantees at least one field: no stored rule, or a stored rule without targets, gives a
  // single blank one. The rest of the editor keeps this up, as `removeDomain` never empties the
  // list.
  const texts = stored !== null && stored.targets.length > 0 ? stored.targets : [''];
  return {
    name: stored?.name ?? '',
    interceptMode: stored?.interceptMode ?? true,
    fields: texts.map((text, key) => ({ key, text })),
  };
}

/**
 * Taking the focus away closes the on-screen keyboard on touch devices. The `instanceof` check
 * also covers the case where nothing is active.
 */
function blurActiveElement(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The domain rule editor on "/domain-rule". Saving hands the rule back to the opener and keeps it
 * in `DomainRuleStore`; leaving by back discards every change.
 */
export function DomainRulePage() {
  const nav = useNavigator();
  const snackbar = useSnackbar();
  // The draft is read once and has no setter, so a later change to the store does not disturb the
  // form.
  const [draft] = useState(initialDraft);
  const [name, setName] = useState(draft.name);
  const [interceptMode, setInterceptMode] = useState(draft.interceptMode);
  const [fields, setFields] = useState<readonly TargetField[]>(draft.fields);
  // The next unused key. Two stored targets take keys 0 and 1, so the first added field gets 2; a
  // key is not given out again after its field is removed.
  const nextKey = useRef(draft.fields.length);
  const firstTarget = useRef<HTMLInputElement>(null);
  // The field "添加域名" just added, which takes focus once it is there.
  const addedKey = useRef<number | null>(null);

  const addDomain = () => {
    // The limit counts fields, not filled-in domains, so blank ones use it up too.
    if (fields.length >= MAX_DOMAIN_TARGETS) {
      snackbar.showReplacing(TOO_MANY_TARGETS_MESSAGE);
      return;
    }
    // Must come before the line below, which increments the counter. Swapped, this would hold a
    // key that no field has yet, and the new field would not get the focus.
    addedKey.current = nextKey.current;
    setFields([...fields, { key: nextKey.current++, text: '' }]);
  };

  const removeDomain = (index: number) => {
    // The only field is emptied, not removed, and keeps its key, so React reuses the same input
    // element. The length check is what makes the `!` valid.
    if (fields.length === 1) setFields([{ key: fields[0]!.key, text: '' }]);
    else setFields(fields.filter((_, i) => i !== index));
  };

  const saveRule = () => {
    // Closes the keyboard before the message appears or the screen goes away.
    blurActiveElement();
    const outcome = buildDomainRule(
      name,
      fields.map((f) => f.text),
      interceptMode,
    );
    // The outcome is a union told apart by its `problem` property; past this return TypeScript
    // knows that `rule` is present.
    if ('problem' in outcome) {
      snackbar.showReplacing(outcome.problem.message);
      return;
    }
    // Stored before the pop, so the opener already finds the new rule in the store when its push
    // resolves.
    DomainRuleStore.instance.current = outcome.rule;
    nav.pop(outcome.rule);
  };

  const onNameKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter in the name field leads on to the first domain field; it does not save the rule.
    if (isEnterKey(event)) {
      event.preventDefault();
      firstTarget.current?.focus();
    }
  };

  return (
    <ScreenPage>
      <div
        onTouchMove={blurActiveElement}
        style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <div style={{ maxWidth: 520, margin: '0 auto', padding: `${u(8)} ${u(16)} ${u(32)}` }}>
          <SectionLabel text="规则名称" />
          <header
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: u(4),
              margin: `${u(4)} 0 ${u(14)}`,
            }}
          >
            <button type="button" aria-label="返回" onClick={() => nav.pop()} style={iconButton}>
              <ChevronLeft size={26} strokeWidth={2.2} aria-hidden="true" />
            </button>
            <h1 style={{ margin: 0, fontSize: u(20), fontWeight: 700 }}>添加域名规则</h1>
          </header>

          <input
            aria-label="规则名称"
            value={name}
            placeholder="例如：支付链路弱网"
            enterKeyHint="next"
            onChange={(e) => setName(e.target.value)}
            onKeyDown={onNameKeyDown}
            style={textField}
          />

          <SectionLabel text="生效模式" />
          <div style={{ display: 'flex', gap: u(12) }}>
            <ModeCard
              icon={ShieldCheck}
              label="拦截模式"
              selected={interceptMode}
              onSelect={() => setInterceptMode(true)}
            />
            <ModeCard
              icon={Route}
              label="绕行模式"
              selected={!interceptMode}
              onSelect={() => setInterceptMode(false)}
            />
          </div>

          <SectionLabel text="域名列表" />
          <div style={{ display: 'flex', flexDirection: 'column', gap: u(10) }}>
            {fields.map((field, index) => (
              <div
                key={field.key}
                style={{
                  ...card,
                  display: 'flex',
                  alignItems: 'center',
                  gap: u(8),
                  padding: `0 ${u(6)} 0 ${u(14)}`,
                }}
              >
                <input
                  ref={(input) => {
                    // This callback is a new function on each render, so React detaches the old
                    // one with null and attaches the new one again. After the first field is
                    // removed, `firstTarget` therefore moves on to the input that has taken its
                    // place.
                    if (index === 0) firstTarget.current = input;
                    // The key is cleared as soon as it has been used; otherwise each later render,
                    // such as one per typed character, would pull the focus back to this field.
                    if (input !== null && field.key === addedKey.current) {
                      addedKey.current = null;
                      input.focus();
                    }
                  }}
                  aria-label={`域名 ${index + 1}`}
                  value={field.text}
                  placeholder="api.example.com"
                  type="text"
                  inputMode="url"
                  autoComplete="off"
                  autoCorrect="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  enterKeyHint="done"
                  onChange={(e) => {
                    const text = e.target.value;
                    // Works on the current list and finds the field by key, so an edit reaches the
                    // right entry whatever its position, and the other fields keep their objects.
                    setFields((current) =>
                      current.map((f) => (f.key === field.key ? { ...f, text } : f)),
                    );
                  }}
                  onKeyDown={(e) => {
                    // Enter only ends the editing of this field, in line with its "done" key hint.
                    if (isEnterKey(e)) e.currentTarget.blur();
                  }}
                  style={{
                    ...textField,
                    flex: 1,
                    minWidth: 0,
                    margin: 0,
                    padding: 0,
                    border: 'none',
                    background: 'transparent',
                  }}
                />
                <button
                  type="button"
                  aria-label={`移除域名 ${index + 1}`}
                  onClick={() => removeDomain(index)}
                  style={{ ...iconButton, color: colors.redDelete }}
                >
                  <Trash2 size={19} aria-hidden="true" />
                </button>
              </div>
            ))}
            <div
              role="button"
              tabIndex={0}
              aria-label="添加域名"
              onClick={addDomain}
              onKeyDown={(e) => activateOnKey(e, addDomain)}
              style={{
                ...card,
                height: u(50),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: u(6),
                color: colors.accent,
                fontWeight: 600,
                border: `1px dashed ${colors.accent}66`,
              }}
            >
              <Plus size={18} aria-hidden="true" />
              添加域名
            </div>
          </div>

          <button
            type="button"
            onClick={saveRule}
            style={{
              width: '100%',
              height: u(50),
              marginTop: u(28),
              border: 'none',
              borderRadius: u(14),
              background: colors.accent,
              color: '#FFFFFF',
              fontSize: u(16),
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            保存规则
          </button>
        </div>
      </div>
    </ScreenPage>
  );
}

/**
 * Gives a `div` with the button role the keyboard behaviour a native button has by itself. Without
 * `preventDefault`, Space would scroll the page, or be typed into the field that "添加域名" has just
 * focused.
 */
function activateOnKey(event: KeyboardEvent, action: () => void): void {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    action();
  }
}

function SectionLabel({ text }: { text: string }) {
  return (
    <div
      style={{
        margin: `${u(18)} 0 ${u(10)}`,
        fontSize: u(13),
        fontWeight: 600,
        color: colors.muted,
      }}
    >
      {text}
    </div>
  );
}

/**
 * Holds no state of its own. The editor derives both cards from one boolean, so exactly one of
 * them is pressed at a time and choosing the selected one again changes nothing.
 */
function ModeCard({
  icon: Icon,
  label,
  selected,
  onSelect,
}: {
  /**
   * Renamed to `Icon` when destructured, because JSX reads a lowercase tag as an HTML element and
   * not as a component.
   */
  icon: LucideIcon;
  label: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      aria-label={label}
      onClick={onSelect}
      onKeyDown={(e) => activateOnKey(e, onSelect)}
      style={{
        ...card,
        flex: 1,
        height: u(64),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(8),
        fontSize: u(15),
        fontWeight: 600,
        border: `1px solid ${selected ? colors.accent : colors.cardBorder}`,
      }}
    >
      <Icon size={20} color={selected ? colors.accent : colors.muted} aria-hidden="true" />
      {label}
    </div>
  );
}

/**
 * Meant to be spread first, so that later properties win; the mode cards and the add control
 * replace its border this way.
 */
const card: CSSProperties = {
  borderRadius: u(14),
  background: colors.card,
  border: `1px solid ${colors.cardBorder}`,
};

/**
 * Spreads `card` while the module loads, so it has to stay below it. The components above can use
 * these constants because they read them only when rendering.
 */
const textField: CSSProperties = {
  ...card,
  width: '100%',
  height: u(50),
  padding: `0 ${u(14)}`,
  color: colors.text,
  fontSize: u(15),
  outline: 'none',
};

/**
 * `flex: 'none'` keeps the button at its full size when the text beside it needs the room. The
 * remove button spreads this style and then overrides the colour.
 */
const iconButton: CSSProperties = {
  flex: 'none',
  width: u(40),
  height: u(40),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  border: 'none',
  background: 'none',
  color: colors.text,
  cursor: 'pointer',
};

import { normalizeDomainTarget } from './domainRuleTarget';

/** Target fields on the editor, blank ones included. */
export const MAX_DOMAIN_FIELDS = 10;
export const DEFAULT_DOMAIN_RULE_NAME = '支付链路验证';

export const DOMAIN_RULE_MESSAGES = {
  invalidTarget: '请输入有效的 HTTP 或 HTTPS 域名',
  noTarget: '请至少填写一个检测域名',
  tooManyFields: '最多添加 10 个域名',
} as const;

export type DomainRuleDraftCheck =
  | { readonly ok: true; readonly name: string; readonly targets: readonly string[] }
  | { readonly ok: false; readonly message: string };

/**
 * Validates the editor's fields in order: blank fields are skipped, the first unusable entry
 * refuses the whole rule, equal targets are kept once in the order first entered.
 */
export function checkDomainRuleDraft(
  name: string,
  fields: readonly string[],
  interceptMode: boolean,
): DomainRuleDraftCheck {
  const targets: string[] = [];
  for (const field of fields) {
    const text = field.trim();
    if (text === '') continue;
    const target = normalizeDomainTarget(text, interceptMode);
    if (target === null) return { ok: false, message: DOMAIN_RULE_MESSAGES.invalidTarget };
    if (!targets.includes(target)) targets.push(target);
  }
  if (targets.length === 0) return { ok: false, message: DOMAIN_RULE_MESSAGES.noTarget };
  const trimmedName = name.trim();
  return {
    ok: true,
    name: trimmedName === '' ? DEFAULT_DOMAIN_RULE_NAME : trimmedName,
    targets: Object.freeze(targets),
  };
}

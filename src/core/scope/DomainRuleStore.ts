import { ValueNotifier } from '../observable';
import {
  DEFAULT_DOMAIN_RULE_NAME,
  MAX_DOMAIN_TARGETS,
  type DomainRuleResult,
} from './DomainRuleResult';
import { normalizeTarget } from './normalizeTarget';

/** Why a rule could not be built, with the message the editor shows. */
export type DomainRuleProblem =
  | { readonly kind: 'invalidTarget'; readonly index: number; readonly message: string }
  | { readonly kind: 'noTarget'; readonly message: string };

export const INVALID_TARGET_MESSAGE = '请输入有效的 HTTP 或 HTTPS 域名';
export const NO_TARGET_MESSAGE = '请至少填写一个检测域名';
export const TOO_MANY_TARGETS_MESSAGE = `最多添加 ${MAX_DOMAIN_TARGETS} 个域名`;

/**
 * Builds a rule from the editor's fields: blank fields skipped, each other one normalised, equal
 * addresses kept once, a blank name replaced by "支付链路验证". Pure.
 */
export function buildDomainRule(
  name: string,
  targetTexts: readonly string[],
  interceptMode: boolean,
): { readonly rule: DomainRuleResult } | { readonly problem: DomainRuleProblem } {
  const targets: string[] = [];
  for (let index = 0; index < targetTexts.length; index += 1) {
    const text = (targetTexts[index] ?? '').trim();
    if (text === '') continue;
    const target = normalizeTarget(text, interceptMode);
    if (target === null) {
      return { problem: { kind: 'invalidTarget', index, message: INVALID_TARGET_MESSAGE } };
    }
    if (!targets.includes(target)) targets.push(target);
  }
  if (targets.length === 0) return { problem: { kind: 'noTarget', message: NO_TARGET_MESSAGE } };
  const trimmedName = name.trim();
  return {
    rule: Object.freeze({
      name: trimmedName === '' ? DEFAULT_DOMAIN_RULE_NAME : trimmedName,
      targets: Object.freeze(targets.slice(0, MAX_DOMAIN_TARGETS)),
      interceptMode,
    }),
  };
}

/** The process-wide domain rule; memory only, gone when the process ends. */
export class DomainRuleStore {
  private static single: DomainRuleStore | null = null;

  static get instance(): DomainRuleStore {
    DomainRuleStore.single ??= new DomainRuleStore();
    return DomainRuleStore.single;
  }

  /** The saved rule, or null before the first save. Listeners hear every new save. */
  readonly notifier = new ValueNotifier<DomainRuleResult | null>(null);

  get current(): DomainRuleResult | null {
    return this.notifier.value;
  }

  set current(rule: DomainRuleResult | null) {
    this.notifier.value = rule;
  }
}

/** The most targets a rule may hold. */
export const MAX_DOMAIN_TARGETS = 10;

/** Name of a rule saved without one. */
export const DEFAULT_DOMAIN_RULE_NAME = '支付链路验证';

/** A saved domain rule: the addresses a test probes. */
export interface DomainRuleResult {
  /** Trimmed, never empty. */
  readonly name: string;
  /** 1 to 10 distinct normalised HTTP or HTTPS addresses, in the order they were entered. */
  readonly targets: readonly string[];
  /** True for "拦截模式", false for "绕行模式". */
  readonly interceptMode: boolean;
}

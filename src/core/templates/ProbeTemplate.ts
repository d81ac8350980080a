import { DEFAULT_PROBE_TIMEOUT_MS } from '../../platform/ports';
import type { JsonMap } from '../lenientJson';
import { field, storedRecord } from '../storedRecord';

/** The twenty values of a template; `templateRecord` below holds their stored order. */
export interface ProbeTemplateFields {
  readonly id: string;
  readonly name: string;
  readonly subtitle: string;
  readonly latencyThresholdMs: number;
  readonly jitterThresholdMs: number;
  /** Percent, 0 to 100. */
  readonly minimumSuccessRate: number;
  readonly requestTimeoutSeconds: number;
  readonly requestIntervalSeconds: number;
  readonly requestTimeoutEnabled: boolean;
  readonly scenario: string;
  readonly note: string;
  readonly measureJitter: boolean;
  readonly measureDns: boolean;
  readonly connectionResetOption: boolean;
  readonly random5xxOption: boolean;
  readonly isSystem: boolean;
  readonly selectedPackageNames: readonly string[];
  readonly domainRuleName: string;
  readonly domainTargets: readonly string[];
  readonly useHttpsByDefault: boolean;
}

/** Scenario of a template read without one. */
export const DEFAULT_SCENARIO = '支付链路';

/** The scenarios the editor offers. Any other text is carried as it is. */
export const TEMPLATE_SCENARIOS: readonly string[] = Object.freeze([
  '支付链路',
  '登录注册',
  '列表加载',
]);

/** The request time limit when a template's timeout switch is off. */
export const DEFAULT_REQUEST_TIMEOUT_SECONDS = DEFAULT_PROBE_TIMEOUT_MS / 1000;

/** The JSON object of a template: the twenty keys in their fixed order. */
export type ProbeTemplateJson = {
  readonly [K in keyof ProbeTemplateFields]: ProbeTemplateFields[K];
};

/** `{}` reads as the LTE values, not system. */
const templateRecord = storedRecord<ProbeTemplateFields>({
  id: field.text(),
  name: field.text(),
  subtitle: field.text(),
  latencyThresholdMs: field.int(120),
  jitterThresholdMs: field.int(30),
  minimumSuccessRate: field.double(95.0),
  requestTimeoutSeconds: field.int(8),
  requestIntervalSeconds: field.int(2),
  requestTimeoutEnabled: field.on,
  scenario: field.text(DEFAULT_SCENARIO),
  note: field.text(),
  measureJitter: field.on,
  measureDns: field.off,
  connectionResetOption: field.off,
  random5xxOption: field.off,
  isSystem: field.off,
  selectedPackageNames: field.texts(true),
  domainRuleName: field.text(),
  domainTargets: field.texts(true),
  useHttpsByDefault: field.on,
});

/**
 * A named set of pass thresholds and probe settings. Immutable; there is no copy-with: a derived
 * template is built from all twenty values. The lists are kept as given; callers pass read-only
 * lists.
 */
export class ProbeTemplate extends templateRecord.Base {
  /** Reads a template field by field; never throws. `{}` gives the LTE values, not system. */
  static fromJson(map: JsonMap): ProbeTemplate {
    return new ProbeTemplate(templateRecord.read(map));
  }

  /** The JSON object with every key in its fixed order, values as they are. */
  toJson(): ProbeTemplateJson {
    return templateRecord.copy(this);
  }

  /** The request time limit a run uses: the template's own, or 15 s with the switch off. */
  get effectiveTimeoutSeconds(): number {
    return this.requestTimeoutEnabled
      ? this.requestTimeoutSeconds
      : DEFAULT_REQUEST_TIMEOUT_SECONDS;
  }
}

/** Compact JSON text of a template object; the success rate keeps its fractional part. */
export function encodeTemplateJson(map: JsonMap): string {
  return templateRecord.encode(map);
}

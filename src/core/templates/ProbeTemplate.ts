import {
  encodeJsonObject,
  readDefaultOff,
  readDefaultOn,
  readDouble,
  readInt,
  readStringList,
  readText,
  type JsonMap,
} from '../lenientJson';

/** The twenty values of a template, in their stored order. */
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

/** The JSON object of a template: the twenty keys in their fixed order. */
export type ProbeTemplateJson = {
  readonly [K in keyof ProbeTemplateFields]: ProbeTemplateFields[K];
};

/** Scenario of a template read without one. */
export const DEFAULT_SCENARIO = '支付链路';

/** The scenarios the editor offers. Any other text is carried as it is. */
export const TEMPLATE_SCENARIOS: readonly string[] = Object.freeze([
  '支付链路',
  '登录注册',
  '列表加载',
]);

/** The request time limit when a template's timeout switch is off. */
export const DEFAULT_REQUEST_TIMEOUT_SECONDS = 15;

/**
 * A named set of pass thresholds and probe settings. Immutable; there is no copy-with: a derived
 * template is built from all twenty values.
 */
export class ProbeTemplate implements ProbeTemplateFields {
  readonly id: string;
  readonly name: string;
  readonly subtitle: string;
  readonly latencyThresholdMs: number;
  readonly jitterThresholdMs: number;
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

  /** The lists are kept as given; callers pass read-only lists. */
  constructor(fields: ProbeTemplateFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.subtitle = fields.subtitle;
    this.latencyThresholdMs = fields.latencyThresholdMs;
    this.jitterThresholdMs = fields.jitterThresholdMs;
    this.minimumSuccessRate = fields.minimumSuccessRate;
    this.requestTimeoutSeconds = fields.requestTimeoutSeconds;
    this.requestIntervalSeconds = fields.requestIntervalSeconds;
    this.requestTimeoutEnabled = fields.requestTimeoutEnabled;
    this.scenario = fields.scenario;
    this.note = fields.note;
    this.measureJitter = fields.measureJitter;
    this.measureDns = fields.measureDns;
    this.connectionResetOption = fields.connectionResetOption;
    this.random5xxOption = fields.random5xxOption;
    this.isSystem = fields.isSystem;
    this.selectedPackageNames = fields.selectedPackageNames;
    this.domainRuleName = fields.domainRuleName;
    this.domainTargets = fields.domainTargets;
    this.useHttpsByDefault = fields.useHttpsByDefault;
    Object.freeze(this);
  }

  /** Reads a template field by field; never throws. `{}` gives the LTE values, not system. */
  static fromJson(map: JsonMap): ProbeTemplate {
    return new ProbeTemplate({
      id: readText(map['id']),
      name: readText(map['name']),
      subtitle: readText(map['subtitle']),
      latencyThresholdMs: readInt(map['latencyThresholdMs'], 120),
      jitterThresholdMs: readInt(map['jitterThresholdMs'], 30),
      minimumSuccessRate: readDouble(map['minimumSuccessRate'], 95.0),
      requestTimeoutSeconds: readInt(map['requestTimeoutSeconds'], 8),
      requestIntervalSeconds: readInt(map['requestIntervalSeconds'], 2),
      requestTimeoutEnabled: readDefaultOn(map['requestTimeoutEnabled']),
      scenario: readText(map['scenario'], DEFAULT_SCENARIO),
      note: readText(map['note']),
      measureJitter: readDefaultOn(map['measureJitter']),
      measureDns: readDefaultOff(map['measureDns']),
      connectionResetOption: readDefaultOff(map['connectionResetOption']),
      random5xxOption: readDefaultOff(map['random5xxOption']),
      isSystem: readDefaultOff(map['isSystem']),
      selectedPackageNames: readStringList(map['selectedPackageNames'], true),
      domainRuleName: readText(map['domainRuleName']),
      domainTargets: readStringList(map['domainTargets'], true),
      useHttpsByDefault: readDefaultOn(map['useHttpsByDefault']),
    });
  }

  /** The JSON object with every key in its fixed order, values as they are. */
  toJson(): ProbeTemplateJson {
    return {
      id: this.id,
      name: this.name,
      subtitle: this.subtitle,
      latencyThresholdMs: this.latencyThresholdMs,
      jitterThresholdMs: this.jitterThresholdMs,
      minimumSuccessRate: this.minimumSuccessRate,
      requestTimeoutSeconds: this.requestTimeoutSeconds,
      requestIntervalSeconds: this.requestIntervalSeconds,
      requestTimeoutEnabled: this.requestTimeoutEnabled,
      scenario: this.scenario,
      note: this.note,
      measureJitter: this.measureJitter,
      measureDns: this.measureDns,
      connectionResetOption: this.connectionResetOption,
      random5xxOption: this.random5xxOption,
      isSystem: this.isSystem,
      selectedPackageNames: this.selectedPackageNames,
      domainRuleName: this.domainRuleName,
      domainTargets: this.domainTargets,
      useHttpsByDefault: this.useHttpsByDefault,
    };
  }

  /** The request time limit a run uses: the template's own, or 15 s with the switch off. */
  get effectiveTimeoutSeconds(): number {
    return this.requestTimeoutEnabled
      ? this.requestTimeoutSeconds
      : DEFAULT_REQUEST_TIMEOUT_SECONDS;
  }
}

const TEMPLATE_DOUBLES: ReadonlySet<string> = new Set(['minimumSuccessRate']);

/** Compact JSON text of a template object; the success rate keeps its fractional part. */
export function encodeTemplateJson(map: JsonMap): string {
  return encodeJsonObject(map, TEMPLATE_DOUBLES);
}

import { ProbeTemplate, type ProbeTemplateFields } from '../templates/ProbeTemplate';

/** A custom template with everyday values; override what a test is about. */
export function makeTemplate(overrides: Partial<ProbeTemplateFields> = {}): ProbeTemplate {
  return new ProbeTemplate({
    id: 'custom_1700000000000',
    name: '支付弱网',
    subtitle: '支付链路 · 自定义检测标准',
    latencyThresholdMs: 150,
    jitterThresholdMs: 40,
    minimumSuccessRate: 97.5,
    requestTimeoutSeconds: 5,
    requestIntervalSeconds: 3,
    requestTimeoutEnabled: true,
    scenario: '支付链路',
    note: '',
    measureJitter: true,
    measureDns: false,
    connectionResetOption: false,
    random5xxOption: false,
    isSystem: false,
    selectedPackageNames: Object.freeze([]),
    domainRuleName: '',
    domainTargets: Object.freeze([]),
    useHttpsByDefault: true,
    ...overrides,
  });
}

import { expect, it } from 'vitest';
import { lteTemplate } from '../../../core/templates/systemTemplates';
import { makeTemplate } from '../../../core/testing/makeTemplate';
import {
  buildCustomTemplate,
  buildEditedTemplate,
  draftFromTemplate,
  initialDraft,
} from './customTemplateDraft';

it('a template saved with only a name has the LTE thresholds and no scope', () => {
  const template = buildCustomTemplate(initialDraft, '  支付弱网  ', '', 1766190000123);
  expect(template.toJson()).toEqual({
    ...lteTemplate.toJson(),
    id: 'custom_1766190000123',
    name: '支付弱网',
    subtitle: '支付链路 · 自定义检测标准',
    isSystem: false,
  });
});

it('keeps every switch, the chosen order of apps and the timeout while its switch is off', () => {
  const template = buildCustomTemplate(
    {
      ...initialDraft,
      scenario: '列表加载',
      requestTimeoutEnabled: false,
      timeout: 20,
      measureDns: true,
      connectionReset: true,
      random5xx: true,
      selectedPackages: ['com.b', 'com.a'],
    },
    '列表',
    ' 复现步骤 ',
    5,
  );
  expect(template).toMatchObject({
    subtitle: '列表加载 · 自定义检测标准',
    requestTimeoutEnabled: false,
    requestTimeoutSeconds: 20,
    measureDns: true,
    connectionResetOption: true,
    random5xxOption: true,
    selectedPackageNames: ['com.b', 'com.a'],
    note: '复现步骤',
  });
  expect(template.effectiveTimeoutSeconds).toBe(15);
});

it('an edited template saved untouched is the template it was, domain rule and odd values kept', () => {
  const original = makeTemplate({
    scenario: '自定场景',
    subtitle: '自定场景 · 自定义检测标准',
    minimumSuccessRate: 97.5,
    note: '旧备注',
    selectedPackageNames: ['com.b', 'com.a'],
    domainRuleName: '出口',
    domainTargets: ['https://a.example/'],
    useHttpsByDefault: false,
    measureDns: true,
    requestTimeoutEnabled: false,
  });
  const draft = draftFromTemplate(original);
  expect(buildEditedTemplate(original, draft, original.name, original.note).toJson()).toEqual(
    original.toJson(),
  );
  const edited = buildEditedTemplate(original, { ...draft, latency: 90 }, ' 新名 ', '');
  expect(edited).toMatchObject({ id: original.id, name: '新名', latencyThresholdMs: 90, note: '' });
});

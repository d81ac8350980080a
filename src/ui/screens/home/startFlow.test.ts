/*
 * Checks the two decisions before a run: whether it may start, and which timings it probes with. A
 * refusal is compared by its exact message, and null means go ahead. The settings are derived from
 * the built-in templates and from one parsed template, with seconds turned into milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import { lteTemplate, stabilityTemplate } from '../../../core/templates/systemTemplates';
import { probeSettingsFor, startRefusal } from './startFlow';

const rule = { name: '支付', targets: ['https://api.example.com'], interceptMode: true };

describe('startRefusal', () => {
  // A name of blanks counts as empty, and a rule without targets is refused just like no rule.
  it.each([
    ['', rule, '请先填写本次测试名称'],
    ['   ', rule, '请先填写本次测试名称'],
    ['回归', null, '请先添加检测域名'],
    ['回归', { ...rule, targets: [] }, '请先添加检测域名'],
    ['回归', rule, null],
  ])('name %j with rule %j → %j', (name, domainRule, expected) => {
    expect(startRefusal(name, domainRule)).toBe(expected);
  });
});

describe('probeSettingsFor', () => {
  // With the timeout switch off the stored 3 seconds are ignored and 15 seconds apply. The
  // interval missing from the JSON falls back to 2 seconds.
  it.each([
    ['LTE', lteTemplate, { timeoutMs: 8000, intervalMs: 2000, measureDns: false }],
    ['stability', stabilityTemplate, { timeoutMs: 8000, intervalMs: 1000, measureDns: true }],
    [
      'timeout switch off',
      ProbeTemplate.fromJson({
        id: 'custom_1',
        name: '慢',
        requestTimeoutEnabled: false,
        requestTimeoutSeconds: 3,
      }),
      { timeoutMs: 15000, intervalMs: 2000, measureDns: false },
    ],
  ])('%s', (_case, template, expected) => {
    expect(probeSettingsFor(template)).toEqual(expected);
  });
});

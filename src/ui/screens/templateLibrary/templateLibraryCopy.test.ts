/*
 * Checks which fields a copied template changes, that its lists are its own and how it finds a
 * free id. Each case passes a fixed millisecond value in place of a clock, so the expected ids are
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import { lteTemplate } from '../../../core/templates/systemTemplates';
import { buildTemplateCopy } from './templateLibraryCopy';

describe('buildTemplateCopy', () => {
  it('copies LTE into a custom template named after it, subtitled by its scenario', () => {
    const copy = buildTemplateCopy(lteTemplate, 1_750_000_000_123);
    // Spreading the source's JSON first makes the case also cover the fields not listed here: they
    // must come through unchanged.
    expect(copy.toJson()).toEqual({
      ...lteTemplate.toJson(),
      id: 'custom_1750000000123',
      name: 'LTE 副本',
      subtitle: '支付链路 · 自定义检测标准',
      isSystem: false,
    });
    // The suffix is appended every time, so a copy of a copy carries it twice.
    expect(buildTemplateCopy(copy, 1_750_000_000_200).name).toBe('LTE 副本 副本');
  });

  it('keeps the scope lists as copies of their own', () => {
    const source = new ProbeTemplate({
      ...lteTemplate.toJson(),
      id: 'custom_1',
      isSystem: false,
      scenario: '登录注册',
      selectedPackageNames: ['com.a', 'com.b'],
      domainRuleName: '登录域名',
      domainTargets: ['https://login.example'],
      useHttpsByDefault: false,
    });
    const copy = buildTemplateCopy(source, 5);
    expect(copy.selectedPackageNames).toEqual(['com.a', 'com.b']);
    // `toEqual` above compares contents only; this line proves that the array is a different
    // object.
    expect(copy.selectedPackageNames).not.toBe(source.selectedPackageNames);
    expect(Object.isFrozen(copy.domainTargets)).toBe(true);
    expect(copy.subtitle).toBe('登录注册 · 自定义检测标准');
    expect([copy.domainRuleName, copy.useHttpsByDefault]).toEqual(['登录域名', false]);
  });

  it('moves past ids that are already taken', () => {
    // Both 100 and 101 are taken, so the search steps twice and stops at 102.
    const copy = buildTemplateCopy(lteTemplate, 100, new Set(['custom_100', 'custom_101']));
    expect(copy.id).toBe('custom_102');
  });
});

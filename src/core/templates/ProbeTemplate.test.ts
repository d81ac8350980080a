/*
 * Pins how templates are read from loosely typed JSON and written back as text. Single-key objects
 * show what each kind of field accepts and when it falls back, and a property test then sends
 * generated templates through encoding, parsing and reading. The last group covers the built-in
 * templates, the lookup by id and the effective timeout.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeTemplate } from '../testing/makeTemplate';
import { ProbeTemplate, encodeTemplateJson } from './ProbeTemplate';
import { lteTemplate, resolveTemplate, systemTemplates } from './systemTemplates';

describe('ProbeTemplate.fromJson', () => {
  it('reads an empty object as the LTE values without the system flag', () => {
    // The spread copies just the instance's own fields, so the four overrides are the whole
    // difference between an empty object and the LTE template.
    expect(ProbeTemplate.fromJson({})).toEqual(
      new ProbeTemplate({ ...lteTemplate, id: '', name: '', subtitle: '', isSystem: false }),
    );
  });

  // Numbers round to the nearest integer with halves away from zero (80.5 gives 81, -80.5 gives
  // -81), while text must be a whole integer: '150.5' falls back to 120. Parsing 1e400 yields
  // Infinity, which falls back as well. Switches react to real booleans alone, so 'false' leaves a
  // default-on switch on.
  it.each([
    ['latencyThresholdMs', 80.4, 80],
    ['latencyThresholdMs', 80.5, 81],
    ['latencyThresholdMs', -80.5, -81],
    ['latencyThresholdMs', '80', 80],
    ['latencyThresholdMs', '80ms', 120],
    ['latencyThresholdMs', '150.5', 120],
    ['latencyThresholdMs', true, 120],
    ['latencyThresholdMs', null, 120],
    ['latencyThresholdMs', JSON.parse('1e400') as number, 120],
    ['jitterThresholdMs', [], 30],
    ['requestTimeoutSeconds', { a: 1 }, 8],
    ['requestIntervalSeconds', ' 4 ', 4],
    ['minimumSuccessRate', 99, 99],
    ['minimumSuccessRate', '97.5', 97.5],
    ['minimumSuccessRate', true, 95],
    ['minimumSuccessRate', '', 95],
    ['requestTimeoutEnabled', 'false', true],
    ['requestTimeoutEnabled', 0, true],
    ['requestTimeoutEnabled', false, false],
    ['measureDns', 'true', false],
    ['measureDns', 1, false],
    ['measureDns', true, true],
    ['isSystem', 'true', false],
    ['domainTargets', 'https://a.example', []],
    ['selectedPackageNames', [' com.a ', '', null, 'com.a', 'com.b', 5], ['com.a', 'com.b', '5']],
    ['name', 5, '5'],
    ['name', '  spaced  ', '  spaced  '],
    ['scenario', null, '支付链路'],
    ['note', false, 'false'],
  ] as const)('reads %s = %j as %j', (key, stored, expected) => {
    const template = ProbeTemplate.fromJson({ [key]: stored });
    expect(template[key]).toEqual(expected);
  });

  it.each([[null], ['text'], [[1, 2]], [{ nested: { deep: [1, { x: null }] } }]])(
    'never throws on hostile values in every key (%j)',
    (value) => {
      // Taking the keys from a written template makes a newly added field part of this check
      // without editing it.
      const keys = Object.keys(lteTemplate.toJson());
      expect(() =>
        ProbeTemplate.fromJson(Object.fromEntries(keys.map((k) => [k, value]))),
      ).not.toThrow();
    },
  );
});

describe('ProbeTemplate JSON form', () => {
  it('writes the twenty keys in order, keeping the rate as a floating value', () => {
    // Compared as text because parsing would hide both the key order and the difference between
    // 95.0 and 95.
    expect(encodeTemplateJson(lteTemplate.toJson())).toBe(
      '{"id":"system_lte","name":"LTE","subtitle":"低延迟 · 4G 网络体验","latencyThresholdMs":120,' +
        '"jitterThresholdMs":30,"minimumSuccessRate":95.0,"requestTimeoutSeconds":8,"requestIntervalSeconds":2,' +
        '"requestTimeoutEnabled":true,"scenario":"支付链路","note":"","measureJitter":true,"measureDns":false,' +
        '"connectionResetOption":false,"random5xxOption":false,"isSystem":true,"selectedPackageNames":[],' +
        '"domainRuleName":"","domainTargets":[],"useHttpsByDefault":true}',
    );
  });

  it('keeps the system flag through a round trip', () => {
    const back = ProbeTemplate.fromJson(JSON.parse(encodeTemplateJson(lteTemplate.toJson())));
    expect(back).toEqual(lteTemplate);
  });

  // Duplicates are removed on reading, not on construction or writing, so this list would come
  // back from a round trip with one entry.
  it('writes duplicate package names as they are', () => {
    const template = makeTemplate({ selectedPackageNames: ['com.a', 'com.a'] });
    expect(template.toJson().selectedPackageNames).toEqual(['com.a', 'com.a']);
  });

  // Reading trims list entries, drops empty ones and removes repeats; lists that already meet
  // those rules are the ones that can come back equal.
  const distinctTrimmed = fc.uniqueArray(
    fc.string({ minLength: 1 }).filter((s) => s.trim() === s && s !== ''),
    { maxLength: 5 },
  );
  // The ranges stay within what reading returns unchanged: integers far below the safe limit, and
  // no NaN or infinity, which JSON cannot represent as numbers.
  const templateArb = fc.record({
    id: fc.string(),
    name: fc.string(),
    subtitle: fc.string(),
    latencyThresholdMs: fc.integer({ min: -1e9, max: 1e9 }),
    jitterThresholdMs: fc.integer({ min: -1e9, max: 1e9 }),
    minimumSuccessRate: fc.double({ noNaN: true, noDefaultInfinity: true }),
    requestTimeoutSeconds: fc.integer({ min: 0, max: 3600 }),
    requestIntervalSeconds: fc.integer({ min: 0, max: 3600 }),
    requestTimeoutEnabled: fc.boolean(),
    scenario: fc.string(),
    note: fc.string(),
    measureJitter: fc.boolean(),
    measureDns: fc.boolean(),
    connectionResetOption: fc.boolean(),
    random5xxOption: fc.boolean(),
    isSystem: fc.boolean(),
    selectedPackageNames: distinctTrimmed,
    domainRuleName: fc.string(),
    domainTargets: distinctTrimmed,
    useHttpsByDefault: fc.boolean(),
  });

  it('gives back an equal template after encoding and reading', () => {
    fc.assert(
      fc.property(templateArb, (fields) => {
        const template = new ProbeTemplate(fields);
        const back = ProbeTemplate.fromJson(JSON.parse(encodeTemplateJson(template.toJson())));
        // -0 has no JSON form of its own.
        expect(back).toEqual(
          new ProbeTemplate({ ...fields, minimumSuccessRate: fields.minimumSuccessRate + 0 }),
        );
      }),
    );
  });
});

describe('systemTemplates', () => {
  it('lists LTE first, then stability, both system templates', () => {
    expect(systemTemplates.map((t) => [t.id, t.isSystem])).toEqual([
      ['system_lte', true],
      ['system_stability', true],
    ]);
    expect(Object.isFrozen(systemTemplates)).toBe(true);
  });

  // A null id and an id found nowhere both end at LTE; the custom id resolves because the list
  // passed in contains that template.
  it.each([
    [null, 'system_lte'],
    ['system_stability', 'system_stability'],
    ['custom_1700000000000', 'custom_1700000000000'],
    ['custom_gone', 'system_lte'],
  ])('resolves %j to %s', (id, expected) => {
    expect(resolveTemplate(id, [makeTemplate()]).id).toBe(expected);
  });

  // The template's own timeout is ignored once the switch is off; 15 is the platform's default
  // probe timeout converted from milliseconds.
  it('uses 15 seconds when the timeout switch is off', () => {
    expect(makeTemplate({ requestTimeoutEnabled: false }).effectiveTimeoutSeconds).toBe(15);
  });
});

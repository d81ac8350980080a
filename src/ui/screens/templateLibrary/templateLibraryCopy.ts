import { ProbeTemplate } from '../../../core/templates/ProbeTemplate';

export const CUSTOM_SUBTITLE_SUFFIX = ' · 自定义检测标准';

/**
 * A custom copy of `source`: a fresh "custom_<ms>" id, " 副本" after the name, a subtitle built
 * from the scenario, never a system template. An id already in `takenIds` (two copies within one
 * millisecond) moves on by a millisecond, so a save never overwrites another template.
 */
export function buildTemplateCopy(
  source: ProbeTemplate,
  nowMs: number,
  takenIds: ReadonlySet<string> = new Set(),
): ProbeTemplate {
  let ms = Math.trunc(nowMs);
  while (takenIds.has(`custom_${ms}`)) ms += 1;
  return new ProbeTemplate({
    ...source.toJson(),
    id: `custom_${ms}`,
    name: `${source.name} 副本`,
    subtitle: `${source.scenario}${CUSTOM_SUBTITLE_SUFFIX}`,
    isSystem: false,
    selectedPackageNames: Object.freeze([...source.selectedPackageNames]),
    domainTargets: Object.freeze([...source.domainTargets]),
  });
}

import {
  CLASSIC_CONTENT_TYPE,
  OPENMETRICS_CONTENT_TYPE,
  type ExpositionContentType,
} from './probeFamilies';

function quality(params: readonly string[]): number {
  for (const param of params) {
    const [key, value] = param.split('=').map((part) => part.trim());
    if (key?.toLowerCase() !== 'q' || value === undefined) continue;
    const q = Number(value);
    return Number.isFinite(q) && q >= 0 && q <= 1 ? q : 0;
  }
  return 1;
}

/**
 * The exposition format an `Accept` header asks for: OpenMetrics when it weighs it at least as
 * high as the classic text, the classic text otherwise (also for no header, `*\/*` or nonsense).
 */
export function negotiateFormat(accept: string | undefined): ExpositionContentType {
  if (accept === undefined || accept.length > 4096) return CLASSIC_CONTENT_TYPE;
  let openMetrics = 0;
  let classic = 0;
  for (const range of accept.split(',')) {
    const [type = '', ...params] = range.split(';');
    const media = type.trim().toLowerCase();
    const q = quality(params);
    if (media === 'application/openmetrics-text') openMetrics = Math.max(openMetrics, q);
    else if (media === 'text/plain') classic = Math.max(classic, q);
  }
  return openMetrics > 0 && openMetrics >= classic
    ? OPENMETRICS_CONTENT_TYPE
    : CLASSIC_CONTENT_TYPE;
}

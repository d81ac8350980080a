import type { ProbeTemplate } from '../../core/templates/ProbeTemplate';
import { lteTemplate } from '../../core/templates/systemTemplates';

/** Probes of a burst when `count` is not given. */
export const DEFAULT_BURST_COUNT = 5;
/** The most a scrape may ask for; the scrape timeout usually ends a burst well before. */
export const MAX_BURST_COUNT = 100;
/** Left of the scrape timeout for answering, as the blackbox leaves it. */
const SCRAPE_MARGIN_SECONDS = 0.5;
/** A scraper that sends no timeout gets Prometheus's default. */
const DEFAULT_SCRAPE_TIMEOUT_SECONDS = 10;

export interface ProbeQuery {
  readonly target: URL;
  readonly template: ProbeTemplate;
  readonly count: number;
}

/** A `/probe` request that cannot be run; the message is the one-line answer. */
export class ProbeQueryError extends Error {
  override readonly name = 'ProbeQueryError';
}

/** The text with whatever stands before an `@` in its authority masked. */
function withoutUserInfo(text: string): string {
  return text.replace(/^([^:/?#]*:\/\/)[^/?#]*@/, '$1***@');
}

function one(params: URLSearchParams, name: string): string | null {
  const values = params.getAll(name);
  if (values.length > 1) throw new ProbeQueryError(`参数 ${name} 只能给出一次`);
  return values[0] ?? null;
}

/**
 * Reads `target`, `module` and `count` of a `/probe` request. `module` names a template by id
 * or name (system templates and those read at start); without it the LTE template judges.
 */
export function readProbeQuery(
  params: URLSearchParams,
  findTemplate: (query: string) => ProbeTemplate | null,
): ProbeQuery {
  const targetText = one(params, 'target');
  if (targetText === null || targetText.trim() === '') {
    throw new ProbeQueryError('缺少参数 target，例如 target=https://example.com/');
  }
  const target = URL.parse(targetText.trim());
  if (
    target === null ||
    (target.protocol !== 'http:' && target.protocol !== 'https:') ||
    target.hostname === ''
  ) {
    throw new ProbeQueryError(
      `target 必须是完整的 http 或 https 地址：${withoutUserInfo(targetText)}`,
    );
  }
  // A probe never sends them, and a target is a label Prometheus keeps and shows.
  if (target.username !== '' || target.password !== '') {
    throw new ProbeQueryError('target 不能带用户名或密码');
  }
  const moduleText = one(params, 'module');
  let template = lteTemplate;
  if (moduleText !== null) {
    const found = moduleText.trim() === '' ? null : findTemplate(moduleText.trim());
    if (found === null) throw new ProbeQueryError(`找不到模板：${moduleText}`);
    template = found;
  }
  const countText = one(params, 'count');
  let count = DEFAULT_BURST_COUNT;
  if (countText !== null) {
    if (!/^\d{1,4}$/.test(countText.trim())) {
      throw new ProbeQueryError(`count 需要 1 到 ${MAX_BURST_COUNT} 之间的整数：${countText}`);
    }
    count = Number(countText.trim());
    if (count < 1 || count > MAX_BURST_COUNT) {
      throw new ProbeQueryError(`count 需要 1 到 ${MAX_BURST_COUNT} 之间的整数：${countText}`);
    }
  }
  return { target, template, count };
}

/**
 * The time a burst may take: the scrape timeout Prometheus sends, less a margin for the answer
 * (at most half of it). Null when the header is there but is not a positive number of seconds.
 */
export function burstBudgetMs(header: string | undefined): number | null {
  if (header === undefined) return (DEFAULT_SCRAPE_TIMEOUT_SECONDS - SCRAPE_MARGIN_SECONDS) * 1000;
  const seconds = Number(header.trim());
  if (header.trim() === '' || !Number.isFinite(seconds) || seconds <= 0) return null;
  const margin = Math.min(SCRAPE_MARGIN_SECONDS, seconds / 2);
  return Math.round((seconds - margin) * 1000);
}

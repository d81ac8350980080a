/** The editor's editable numbers with their fixed ranges, and the dialog's input rule. */

export type NumberParameter = 'latency' | 'jitter' | 'successRate' | 'interval' | 'timeout';

export interface NumberParameterRange {
  readonly title: string;
  readonly unit: string;
  readonly min: number;
  readonly max: number;
}

export const numberParameters: Readonly<Record<NumberParameter, NumberParameterRange>> = {
  latency: { title: '响应延迟', unit: 'ms', min: 1, max: 60000 },
  // A jitter threshold of 0 is a legitimate "no wandering at all" demand.
  jitter: { title: '网络抖动', unit: 'ms', min: 0, max: 60000 },
  successRate: { title: '请求成功率', unit: '%', min: 1, max: 100 },
  interval: { title: '检测间隔', unit: '秒', min: 1, max: 60 },
  timeout: { title: '请求超时', unit: '秒', min: 1, max: 60 },
};

/**
 * Full-width digits (a Chinese keyboard's) as the digits they are. Nothing else is dropped: "1.5"
 * or "-5" stays as typed, for the submit to refuse rather than turn into 15 or 5.
 */
export function halfWidthDigits(text: string): string {
  return text.replace(/[\uFF10-\uFF19]/g, (digit) => String(digit.charCodeAt(0) - 0xff10));
}

/** The integer in `text` when it lies within `min..max`, otherwise null. */
export function parseNumberInput(text: string, min: number, max: number): number | null {
  const trimmed = halfWidthDigits(text).trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value) || value < min || value > max) return null;
  return value;
}

export function rangeHint(range: NumberParameterRange): string {
  return `可填写 ${range.min} - ${range.max} ${range.unit}`;
}

export function rangeError(range: NumberParameterRange): string {
  return `请输入 ${range.min} - ${range.max} 之间的数值`;
}

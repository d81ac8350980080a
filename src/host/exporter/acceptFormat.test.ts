import { describe, expect, it } from 'vitest';
import { negotiateFormat } from './acceptFormat';
import { CLASSIC_CONTENT_TYPE, OPENMETRICS_CONTENT_TYPE } from './probeFamilies';

const OM = OPENMETRICS_CONTENT_TYPE;
const TEXT = CLASSIC_CONTENT_TYPE;

describe('negotiateFormat', () => {
  it.each([
    // What Prometheus 2.42 sends by default: OpenMetrics first.
    [
      'application/openmetrics-text;version=1.0.0,application/openmetrics-text;version=0.0.1;q=0.75,text/plain;version=0.0.4;q=0.5,*/*;q=0.1',
      OM,
    ],
    ['text/plain;version=0.0.4;q=1,application/openmetrics-text;q=0.5', TEXT],
    ['application/openmetrics-text; version=1.0.0', OM],
    ['Application/OpenMetrics-Text;Q=0.9, text/plain;q=0.9', OM],
    ['application/openmetrics-text;q=0', TEXT],
    [undefined, TEXT],
    ['', TEXT],
    ['*/*', TEXT],
    ['text/html', TEXT],
    [';;;,,,q=,==', TEXT],
    ['application/openmetrics-text;q=abc', TEXT],
    ['application/openmetrics-text;q=7', TEXT],
    [`${'a'.repeat(5000)},application/openmetrics-text`, TEXT],
    ['application/openmetrics-text;q=0.2,text/plain;q=0.1', OM],
  ])('%s → %s', (accept, expected) => {
    expect(negotiateFormat(accept)).toBe(expected);
  });
});

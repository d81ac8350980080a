/** A percentage without its sign: whole numbers bare, others with one rounded decimal. */
export function formatPercent(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

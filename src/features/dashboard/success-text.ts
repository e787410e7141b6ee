/** "86% success (7d)", or "— success (7d)" when nothing was scored. */
export function successText(rate: number | null): string {
  // Rates are never negative, so rounding half up is rounding half away from zero.
  return `${rate === null ? '—' : `${Math.round(rate * 100)}%`} success (7d)`;
}

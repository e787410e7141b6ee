import { wholePercent } from '#/features/shared/whole-percent';

/** "86% success (7d)", or "— success (7d)" when nothing was scored. */
export function successText(rate: number | null): string {
  return `${rate === null ? '—' : `${wholePercent(rate)}%`} success (7d)`;
}

import type { SuccessCounts } from '#/core/db';

export const successWindowSeconds = 604_800;

/** Successes over all scored trips, 0 to 1; none when nothing was scored. */
export function successRate(counts: SuccessCounts): number | null {
  const scored = counts.successes + counts.accidents;
  return scored === 0 ? null : counts.successes / scored;
}

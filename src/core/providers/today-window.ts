export interface DayWindow {
  readonly start: Date;
  /** Inclusive. */
  readonly end: Date;
}

/**
 * The local day around `now`: from local midnight to the next local midnight.
 * Not start plus 24 hours: on the day clocks go back that would end at 23:00
 * and drop the last hour's entries, and on the day they go forward it would
 * reach into tomorrow.
 */
export function todayWindow(now: Date): DayWindow {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { start, end };
}

const dayMs = 24 * 60 * 60 * 1000;

/** A period of the statistics; the label is only shown, never sent. */
export interface StatsRange {
  readonly name: 'week' | 'month' | 'all';
  readonly label: string;
  /** Length in days; none for the whole log. */
  readonly days: number | null;
}

export const StatsRange = {
  week: { name: 'week', label: '7d', days: 7 } as StatsRange,
  month: { name: 'month', label: '30d', days: 30 } as StatsRange,
  all: { name: 'all', label: 'All', days: null } as StatsRange,
  get values(): readonly StatsRange[] {
    return [StatsRange.week, StatsRange.month, StatsRange.all];
  },
  /** Start of the period ending at `now`; none for `all`. */
  from(range: StatsRange, now: Date): Date | null {
    return range.days === null ? null : new Date(now.getTime() - range.days * dayMs);
  },
};

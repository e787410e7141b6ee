import type { WeekStats } from '#/core/stats';
import { wholePercent } from '#/features/shared/whole-percent';

const weekLabel = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' });

/** The week's first day as the chart names it, "Mar 5". */
export function weekStartText(week: WeekStats): string {
  const [y, m, d] = week.weekStart.split('-').map(Number);
  return Number.isFinite(y) && Number.isFinite(m) && Number.isFinite(d) ? weekLabel.format(new Date(Date.UTC(y, m - 1, d))) : week.weekStart;
}

/** "75%", or "–" for a week without trips. */
export function weekRateText(week: WeekStats): string {
  return week.successRate === null ? '–' : `${wholePercent(week.successRate)}%`;
}

/** Accidents per day to one decimal where it is not whole: "0.1", "2". */
export function perDayText(week: WeekStats): string {
  return String(Math.round(week.accidentsPerDay * 10) / 10);
}

/** One week in words, for the list under the chart and for screen readers. */
export function weekLine(week: WeekStats): string {
  const rate = week.successRate === null ? 'no trips logged' : `${wholePercent(week.successRate)}% success`;
  return `Week of ${weekStartText(week)}: ${rate}, ${perDayText(week)} accidents a day`;
}

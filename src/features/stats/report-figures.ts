/*
 * Turns the statistics into text that the screen and the report can share. One function lists
 * labelled values in a fixed order, the other builds the setback sentence, which the stats cards
 * also use. Both only format what DogStats already holds and calculate no figure themselves.
 */
import type { ReportFigure } from '#/core/report';
import type { DogStats } from '#/core/stats';
import { formatDuration, formatMinutes, formatPercent } from './stats-format';

/** The figures of the statistics screen, labelled and formatted as the screen shows them. */
export function reportFigures(stats: DogStats): ReportFigure[] {
  // The labels are written out again in the cards of stats-cards.tsx, so a label changed here must
  // be changed there too.
  return [
    { label: 'Success rate', value: formatPercent(stats.successRate) },
    { label: 'Accident-free', value: formatDuration(stats.accidentFreeStreakHours) },
    { label: 'Avg gap between trips', value: formatMinutes(stats.avgGapBetweenOutingsMinutes) },
    { label: 'Daytime avg between trips', value: formatMinutes(stats.daytimeAvgGapMinutes) },
    { label: 'Nighttime avg between trips', value: formatMinutes(stats.nighttimeAvgGapMinutes) },
    { label: 'Free-roam trust', value: formatMinutes(stats.freeRoamTrustMinutes) },
    { label: 'Meal → toilet', value: formatMinutes(stats.postMealEliminationMinutes) },
    { label: 'Events', value: String(stats.totals.events) },
    { label: 'Successes', value: String(stats.totals.successes) },
    { label: 'Accidents', value: String(stats.totals.accidents) },
  ];
}

/** The setback card's words, for the screen and the report alike. */
export function setbackText(stats: DogStats): string | null {
  const s = stats.setback;
  // Null means there is nothing to tell, and StatsBody then leaves the setback card out.
  if (s === null) return null;
  return `${formatPercent(s.recentAccidentRate)} of trips in the last 3 days were accidents, against ${formatPercent(s.baselineAccidentRate)} in the two weeks before. Setbacks are common and usually pass; if it goes on, it is worth raising with your vet.`;
}

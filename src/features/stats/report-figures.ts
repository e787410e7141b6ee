/*
 * Turns computed statistics into labelled text for display and for the report. Both functions are
 * pure: they take the figures and a translator, English by default, and leave number formatting to
 * the shared helpers, so the same input reads alike wherever it is used.
 */
import { englishTranslator, type Translator } from '#/core/i18n';
import type { ReportFigure } from '#/core/report';
import type { DogStats } from '#/core/stats';
import { formatDuration, formatMinutes, formatPercent } from './stats-format';

/** The figures of the statistics screen, labelled and formatted as the screen shows them. */
export function reportFigures(stats: DogStats, tr: Translator = englishTranslator): ReportFigure[] {
  // Labels need the lookup function alone; the formatters get the whole translator, as they also
  // depend on the language.
  const { t } = tr;
  // The array order is the order of the figures. Rates, durations and gaps pass through
  // formatters, while the three totals are plain counts and become text directly.
  return [
    { label: t('stats.successRate'), value: formatPercent(stats.successRate, tr) },
    { label: t('streak.accidentFree'), value: formatDuration(stats.accidentFreeStreakHours, tr) },
    { label: t('stats.avgGap'), value: formatMinutes(stats.avgGapBetweenOutingsMinutes, tr) },
    { label: t('stats.daytimeGap'), value: formatMinutes(stats.daytimeAvgGapMinutes, tr) },
    { label: t('stats.nighttimeGap'), value: formatMinutes(stats.nighttimeAvgGapMinutes, tr) },
    { label: t('stats.freeRoamTrust'), value: formatMinutes(stats.freeRoamTrustMinutes, tr) },
    { label: t('stats.mealToToilet'), value: formatMinutes(stats.postMealEliminationMinutes, tr) },
    { label: t('stats.events'), value: String(stats.totals.events) },
    { label: t('stats.successes'), value: String(stats.totals.successes) },
    { label: t('report.accidents'), value: String(stats.totals.accidents) },
  ];
}

/** The setback card's words, for the screen and the report alike. */
export function setbackText(stats: DogStats, tr: Translator = englishTranslator): string | null {
  // A null setback means there is nothing to tell, and null is passed on so that callers can leave
  // the card or paragraph out. Otherwise both rates are formatted first and then placed into one
  // translated sentence, recent against baseline.
  const s = stats.setback;
  if (s === null) return null;
  return tr.t('stats.setback', { recent: formatPercent(s.recentAccidentRate, tr), baseline: formatPercent(s.baselineAccidentRate, tr) });
}

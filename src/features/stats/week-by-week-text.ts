import { englishTranslator, type Translator } from '#/core/i18n';
import type { WeekStats } from '#/core/stats';
import { wholePercent } from '#/features/shared/whole-percent';

/** The week's first day as the chart names it, "Mar 5". */
export function weekStartText(week: WeekStats, tr: Translator = englishTranslator): string {
  const [y, m, d] = week.weekStart.split('-').map(Number);
  if (!(Number.isFinite(y) && Number.isFinite(m) && Number.isFinite(d))) return week.weekStart;
  const label = new Intl.DateTimeFormat(tr.language === 'en' ? 'en-US' : tr.locale, { month: 'short', day: 'numeric', timeZone: 'UTC' });
  return label.format(new Date(Date.UTC(y, m - 1, d)));
}

/** "75%", or "–" for a week without trips. */
export function weekRateText(week: WeekStats, tr: Translator = englishTranslator): string {
  return week.successRate === null ? '–' : tr.formats.percent(wholePercent(week.successRate));
}

/** Accidents per day to one decimal where it is not whole: "0.1", "2". */
export function perDayText(week: WeekStats, tr: Translator = englishTranslator): string {
  return tr.formats.number(Math.round(week.accidentsPerDay * 10) / 10);
}

/** One week in words, for the list under the chart and for screen readers. */
export function weekLine(week: WeekStats, tr: Translator = englishTranslator): string {
  const { t } = tr;
  const rate = week.successRate === null ? t('stats.noTrips') : t('stats.weekSuccess', { rate: weekRateText(week, tr) });
  return t('stats.weekLine', { start: weekStartText(week, tr), rate, perDay: perDayText(week, tr) });
}

import { englishTranslator, type Translator } from '#/core/i18n';
import { wholePercent } from '#/features/shared/whole-percent';

const none = '—';

export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A fraction from 0 to 1 as a whole percentage. */
export function formatPercent(fraction: number | null, tr: Translator = englishTranslator): string {
  return fraction === null ? none : tr.formats.percent(wholePercent(fraction));
}

/**
 * Whole units and a rounded remainder (in units of `1 / scale`); a remainder that
 * rounds up to a full unit is carried, so 119.6 minutes reads "2h" rather than "1h 60m".
 */
function split(value: number, unit: number, scale: number): [number, number] {
  const whole = Math.floor(value / unit);
  const rest = roundHalfAwayFromZero((value - unit * whole) * scale);
  return rest === unit * scale ? [whole + 1, 0] : [whole, rest];
}

export function formatMinutes(m: number | null, { formats }: Translator = englishTranslator): string {
  if (m === null) return none;
  // 59.6 minutes rounds to a whole hour and reads "1h", not "60m".
  if (roundHalfAwayFromZero(m) < 60) return formats.unit(roundHalfAwayFromZero(m), 'minute');
  const [h, r] = split(m, 60, 1);
  return r !== 0 ? `${formats.unit(h, 'hour')} ${formats.unit(r, 'minute')}` : formats.unit(h, 'hour');
}

export function formatDuration(hours: number | null, { formats }: Translator = englishTranslator): string {
  if (hours === null) return none;
  // Each step falls through to the next unit when its rounding reaches that unit.
  if (roundHalfAwayFromZero(hours * 60) < 60) return formats.unit(roundHalfAwayFromZero(hours * 60), 'minute');
  if (hours < 24) {
    const [h, r] = split(hours, 1, 60);
    if (h < 24) return r !== 0 ? `${formats.unit(h, 'hour')} ${formats.unit(r, 'minute')}` : formats.unit(h, 'hour');
  }
  const [d, r] = split(hours, 24, 1);
  return r !== 0 ? `${formats.unit(d, 'day')} ${formats.unit(r, 'hour')}` : formats.unit(d, 'day');
}

/** The chart of accidents by hour in words, for a screen reader: "Accidents by hour: 4 at 07:00, 1 at 19:00". */
export function accidentsByHourText(byHour: readonly number[], tr: Translator = englishTranslator): string {
  const { t } = tr;
  const hours = byHour.flatMap((count, hour) =>
    count > 0 ? [t('stats.atHour', { count, hour: tr.formats.time(new Date(2000, 0, 1, hour, 0)) })] : [],
  );
  return hours.length === 0 ? t('stats.byHourNone') : t('stats.byHourList', { hours: hours.join(', ') });
}

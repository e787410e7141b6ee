import { wholePercent } from '#/features/shared/whole-percent';

const none = '—';

export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A fraction from 0 to 1 as a whole percentage. */
export function formatPercent(fraction: number | null): string {
  return fraction === null ? none : `${wholePercent(fraction)}%`;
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

export function formatMinutes(m: number | null): string {
  if (m === null) return none;
  // 59.6 minutes rounds to a whole hour and reads "1h", not "60m".
  if (roundHalfAwayFromZero(m) < 60) return `${roundHalfAwayFromZero(m)}m`;
  const [h, r] = split(m, 60, 1);
  return r !== 0 ? `${h}h ${r}m` : `${h}h`;
}

export function formatDuration(hours: number | null): string {
  if (hours === null) return none;
  // Each step falls through to the next unit when its rounding reaches that unit.
  if (roundHalfAwayFromZero(hours * 60) < 60) return `${roundHalfAwayFromZero(hours * 60)}m`;
  if (hours < 24) {
    const [h, r] = split(hours, 1, 60);
    if (h < 24) return r !== 0 ? `${h}h ${r}m` : `${h}h`;
  }
  const [d, r] = split(hours, 24, 1);
  return r !== 0 ? `${d}d ${r}h` : `${d}d`;
}

const hourText = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

/** The chart of accidents by hour in words, for a screen reader: "Accidents by hour: 4 at 07:00, 1 at 19:00". */
export function accidentsByHourText(byHour: readonly number[]): string {
  const hours = byHour.flatMap((count, hour) => (count > 0 ? [`${count} at ${hourText(hour)}`] : []));
  return hours.length === 0 ? 'Accidents by hour: none' : `Accidents by hour: ${hours.join(', ')}`;
}

const none = '—';

export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A fraction from 0 to 1 as a whole percentage. */
export function formatPercent(fraction: number | null): string {
  return fraction === null ? none : `${roundHalfAwayFromZero(fraction * 100)}%`;
}

/**
 * Whole units and a rounded remainder; a remainder that rounds up to a full unit
 * is carried, so 119.6 minutes reads "2h" rather than "1h 60m".
 */
function split(value: number, unit: number): [number, number] {
  const whole = Math.floor(value / unit);
  const rest = roundHalfAwayFromZero(value - unit * whole);
  return rest === unit ? [whole + 1, 0] : [whole, rest];
}

export function formatMinutes(m: number | null): string {
  if (m === null) return none;
  if (m < 60) return `${roundHalfAwayFromZero(m)}m`;
  const [h, r] = split(m, 60);
  return r !== 0 ? `${h}h ${r}m` : `${h}h`;
}

export function formatDuration(hours: number | null): string {
  if (hours === null) return none;
  if (hours < 1) return `${roundHalfAwayFromZero(hours * 60)}m`;
  if (hours < 24) {
    const whole = Math.floor(hours);
    const rest = roundHalfAwayFromZero((hours - whole) * 60);
    const [h, r] = rest === 60 ? [whole + 1, 0] : [whole, rest];
    return r !== 0 ? `${h}h ${r}m` : `${h}h`;
  }
  const [d, r] = split(hours, 24);
  return r !== 0 ? `${d}d ${r}h` : `${d}d`;
}

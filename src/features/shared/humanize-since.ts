import { systemClock, type Clock } from '#/platform/ports/clock';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** Time elapsed since `t` in a compact form ("just now", "45m", "2h 0m", "1d 3h"); parts truncate. */
export function humanizeSince(t: Date, clock: Clock = systemClock): string {
  const elapsed = clock.now().getTime() - t.getTime();
  if (elapsed < minuteMs) return 'just now'; // also a moment in the future
  const days = Math.floor(elapsed / dayMs);
  const hours = Math.floor(elapsed / hourMs);
  const minutes = Math.floor(elapsed / minuteMs);
  if (days > 0) return `${days}d ${hours - days * 24}h`;
  if (hours === 0) return `${minutes}m`;
  return `${hours}h ${minutes - hours * 60}m`;
}

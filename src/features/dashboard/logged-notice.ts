import type { Clock } from '#/platform/ports/clock';
import { humanizeSince } from '#/features/shared/humanize-since';

/** "Wee logged", or "Meal logged (15m ago)" for a time a minute or more from now. */
export function loggedNotice(label: string, at: Date, clock: Clock): string {
  const apartSeconds = Math.trunc(Math.abs(clock.now().getTime() - at.getTime()) / 1000);
  return apartSeconds < 60 ? `${label} logged` : `${label} logged (${humanizeSince(at, clock)} ago)`;
}

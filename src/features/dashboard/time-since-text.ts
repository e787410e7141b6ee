import type { LatestEntries } from '#/core/db';
import { humanizeSince } from '#/features/shared/humanize-since';

export interface TimeSincePart {
  readonly key: 'wee' | 'poo' | 'meal';
  /** "Wee 1h 10m ago". */
  readonly text: string;
  readonly eventId: string;
}

const labels = { wee: 'Wee', poo: 'Poo', meal: 'Meal' } as const;

/** How long since the last wee, poo and meal, each left out when there is none. */
export function timeSinceParts(latest: LatestEntries, now: Date): TimeSincePart[] {
  const clock = { now: () => now };
  return (['wee', 'poo', 'meal'] as const).flatMap((key) => {
    const e = latest[key];
    if (e === null) return [];
    const since = humanizeSince(e.eventTime, clock);
    return [{ key, text: since === 'just now' ? `${labels[key]} just now` : `${labels[key]} ${since} ago`, eventId: e.id }];
  });
}

/*
 * Builds a dog's daily routine as plain event rows: a seeded generator varies the gaps between
 * trips and the accidents, while everything else sits at fixed offsets in the day.
 */
import { randomUUID } from 'node:crypto';

const DAY = 86_400_000;
const now = Date.now();

/** About 41 entries a day over `days` days up to now: trips every ~45 minutes while awake, meals, water, play, naps. */
export function eventsOver(dogId: string, days: number, seed = 42): Record<string, unknown>[] {
  const events: Record<string, unknown>[] = [];
  const start = now - days * DAY;
  // Each draw overwrites `seed`, so the same seed repeats the same values, from 0 to just under 1.
  const rand = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
  for (let d = 0; d < days; d++) {
    // Offsets stay below 22 hours, so even the last day's events lie before `now`.
    const dayStart = start + d * DAY;
    const push = (type: string, offsetMin: number, extra: Record<string, unknown> = {}) => {
      const at = new Date(dayStart + offsetMin * 60_000).toISOString();
      // `extra` comes last so that it can replace the null defaults.
      events.push({
        id: randomUUID(), dog_id: dogId, type, event_time: at, tz: 'Europe/Berlin', end_time: null,
        waste: null, outcome: null, location: null, note: null, deleted: false, created_at: at, updated_at: at, ...extra,
      });
    };
    // Steps of 40 to 49 minutes over 960 minutes give 20 to 24 trips; with the 19 fixed events, 39
    // to 43 a day.
    for (let m = 6 * 60; m < 22 * 60; m += 40 + Math.floor(rand() * 10)) {
      const accident = rand() < 0.1;
      push('elimination', m, { waste: 'pee', outcome: accident ? 'accident' : 'success', location: accident ? 'indoors' : 'outside' });
    }
    for (const m of [7 * 60, 12 * 60, 18 * 60]) push('meal', m + 5);
    for (const m of [6 * 60, 8 * 60, 11 * 60, 14 * 60, 17 * 60, 20 * 60, 21 * 60]) push('water', m + 10);
    push('nap_wake', 10 * 60 + 30);
    for (const m of [9 * 60, 15 * 60, 19 * 60]) push('play', m + 20);
    push('crate', 10 * 60, { end_time: new Date(dayStart + 11 * 3_600_000).toISOString() });
    push('sleep', 13 * 60, { end_time: new Date(dayStart + 14 * 3_600_000).toISOString() });
    push('free_roam', 16 * 60, { end_time: new Date(dayStart + 16.5 * 3_600_000).toISOString() });
    push('nap_wake', 14 * 60);
    push('refused', 21 * 60 + 50);
  }
  // Grouped by kind within a day, not sorted by time.
  return events;
}

import type { Event, EventAuthor, EventLocation, EventType, Outcome, Waste } from '#/core/model';
import { LocalClock } from './local-clock';

export const kindLabels: Readonly<Record<EventType, string>> = {
  elimination: 'Toilet trip',
  refused: 'Refused',
  meal: 'Meal',
  water: 'Water',
  napWake: 'Woke up',
  play: 'Play',
  freeRoam: 'Free roam',
  sleep: 'Sleep',
  crate: 'Crate',
  nightVisit: 'Night visit',
};

const wasteLabels: Readonly<Record<Waste, string>> = { pee: 'Wee', poop: 'Poo', both: 'Wee + Poo' };
const outcomeLabels: Readonly<Record<Outcome, string>> = { success: 'Outside', accident: 'Accident' };

export const locationLabels: Readonly<Record<EventLocation, string>> = { outside: 'Outside', pad: 'Pad', indoors: 'Indoors', spot: 'Spot' };

export const csvHeader = ['Date', 'Time', 'Kind', 'Waste', 'Outcome', 'End time', 'Note', 'Location', 'Logged by'] as const;

/** Every field quoted, quotes doubled: commas, quotes and line breaks in notes survive any spreadsheet. */
const quote = (field: string): string => `"${field.replace(/"/g, '""')}"`;

/**
 * One row per entry, oldest first, with dates and times on the wall clock of the given zone, and
 * who logged it where the server said.
 * UTF-8 with a byte-order mark (so spreadsheets do not guess another encoding), CRLF line ends.
 */
export function entriesCsv(events: readonly Event[], timeZoneId: string, authors: ReadonlyMap<string, EventAuthor> = new Map()): string {
  const clock = new LocalClock(timeZoneId);
  const rows = [...events]
    .filter((e) => !e.deleted)
    .sort((a, b) => a.eventTime.getTime() - b.eventTime.getTime())
    .map((e) => {
      const end =
        e.endTime === null
          ? ''
          : clock.date(e.endTime) === clock.date(e.eventTime)
            ? clock.time(e.endTime)
            : `${clock.date(e.endTime)} ${clock.time(e.endTime)}`;
      return [
        clock.date(e.eventTime),
        clock.time(e.eventTime),
        kindLabels[e.type] ?? e.type,
        e.waste === null ? '' : wasteLabels[e.waste],
        e.outcome === null ? '' : outcomeLabels[e.outcome],
        end,
        e.note ?? '',
        e.location === null ? '' : locationLabels[e.location],
        authors.get(e.id)?.name ?? '',
      ];
    });
  return `\uFEFF${[[...csvHeader], ...rows].map((r) => r.map(quote).join(',')).join('\r\n')}\r\n`;
}

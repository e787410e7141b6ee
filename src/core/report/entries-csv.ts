import { LocaleFormats, englishTranslator, type MessageKey, type Translator } from '#/core/i18n';
import type { Event, EventAuthor, EventLocation, EventType, Outcome, Waste } from '#/core/model';
import { LocalClock } from './local-clock';

export const kindLabels: Readonly<Record<EventType, MessageKey>> = {
  elimination: 'report.kindTrip',
  refused: 'details.refused',
  meal: 'event.meal',
  water: 'event.water',
  napWake: 'event.wokeUp',
  play: 'event.play',
  freeRoam: 'session.freeRoam',
  sleep: 'report.kindSleep',
  crate: 'session.crate',
  nightVisit: 'event.nightVisit',
};

const wasteLabels: Readonly<Record<Waste, MessageKey>> = { pee: 'event.wee', poop: 'event.poo', both: 'event.weePoo' };
const outcomeLabels: Readonly<Record<Outcome, MessageKey>> = { success: 'details.outside', accident: 'details.accident' };

export const locationLabels: Readonly<Record<EventLocation, MessageKey>> = {
  outside: 'details.outside',
  pad: 'details.pad',
  indoors: 'details.indoors',
  spot: 'details.spot',
};

/** The columns: "Date" and "Time" stay ISO for machines; "Local time" is the same moment as the owner reads it. */
const csvColumns: readonly MessageKey[] = [
  'csv.date',
  'csv.time',
  'csv.kind',
  'csv.waste',
  'csv.outcome',
  'csv.endTime',
  'csv.note',
  'csv.location',
  'csv.loggedBy',
  'csv.localTime',
];

export const csvHeader: readonly string[] = csvHeaderIn(englishTranslator);

export function csvHeaderIn({ t }: Translator): readonly string[] {
  return csvColumns.map((key) => t(key));
}

/** Every field quoted, quotes doubled: commas, quotes and line breaks in notes survive any spreadsheet. */
const quote = (field: string): string => `"${field.replace(/"/g, '""')}"`;

/**
 * One row per entry, oldest first, with dates and times on the wall clock of the given zone, and
 * who logged it where the server said.
 * UTF-8 with a byte-order mark (so spreadsheets do not guess another encoding), CRLF line ends.
 */
export function entriesCsv(
  events: readonly Event[],
  timeZoneId: string,
  authors: ReadonlyMap<string, EventAuthor> = new Map(),
  tr: Translator = englishTranslator,
): string {
  const { t } = tr;
  const clock = new LocalClock(timeZoneId);
  const local = new LocaleFormats(tr.locale, { hour12: tr.formats.hour12, timeZone: clock.timeZone });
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
        kindLabels[e.type] === undefined ? e.type : t(kindLabels[e.type]),
        e.waste === null ? '' : t(wasteLabels[e.waste]),
        e.outcome === null ? '' : t(outcomeLabels[e.outcome]),
        end,
        e.note ?? '',
        e.location === null ? '' : t(locationLabels[e.location]),
        authors.get(e.id)?.name ?? '',
        local.dateTime(e.eventTime),
      ];
    });
  return `\uFEFF${[[...csvHeaderIn(tr)], ...rows].map((r) => r.map(quote).join(',')).join('\r\n')}\r\n`;
}

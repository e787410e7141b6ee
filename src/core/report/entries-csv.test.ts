/*
 * Checks the CSV export and the day table against one small log that crosses a change to summer
 * time. The fixture is out of time order and holds a deleted entry, so sorting and filtering are
 * tested along with the zone arithmetic. The tests only read it, which lets them share it.
 */
import { createTranslator } from '#/core/i18n';
import { Event, SyncState, type EventFields } from '#/core/model';
import { dayRows } from './day-rows';
import { entriesCsv } from './entries-csv';

/**
 * Ids follow the order of creation, e1 for the first fixture entry, and must stay unique because
 * authors are looked up by id.
 */
let n = 0;
/**
 * Fills in a synced, undeleted entry; `f` is spread last, so any field a test gives replaces the
 * default.
 */
const event = (f: Partial<EventFields> & Pick<EventFields, 'type' | 'eventTime'>): Event =>
  new Event({
    id: `e${++n}`,
    endTime: null,
    waste: null,
    outcome: null,
    location: null,
    note: null,
    createdAt: f.eventTime,
    updatedAt: f.eventTime,
    deleted: false,
    syncState: SyncState.synced,
    ...f,
  });

// Berlin moves its clocks from 02:00 to 03:00 on 29 March 2026.
const fixture = [
  event({ type: 'elimination', eventTime: new Date('2026-03-29T01:30:00Z'), waste: 'poop', outcome: 'success', location: 'outside' }),
  event({ type: 'elimination', eventTime: new Date('2026-03-29T00:30:00Z'), waste: 'pee', outcome: 'accident', location: 'indoors', note: 'On the rug, by the "good" sofa\nagain' }),
  event({ type: 'sleep', eventTime: new Date('2026-03-28T21:15:00Z'), endTime: new Date('2026-03-29T05:00:00Z') }),
  event({ type: 'meal', eventTime: new Date('2026-03-29T06:00:00Z'), endTime: null }),
  event({ type: 'refused', eventTime: new Date('2026-03-29T06:30:00Z'), deleted: true }),
];

// The offset jumps from +1 to +2 at 01:00 UTC, so 00:30Z prints as 01:30 and 01:30Z as 03:30.
test('the CSV of a night across the change to summer time, with a note full of commas, quotes and a line break', () => {
  const authors = new Map([
    [fixture[0].id, { eventId: fixture[0].id, accountId: 'u1', name: 'Ann' }],
    [fixture[1].id, { eventId: fixture[1].id, accountId: 'u2', name: 'Ben' }],
  ]);
  // The sleep ends on another local day than it began, so its end carries the date. The note's own
  // line break stays a bare \n inside the quotes, while rows end in \r\n.
  expect(entriesCsv(fixture, 'Europe/Berlin', authors)).toBe(
    '\uFEFF' +
      [
        '"Date","Time","Kind","Waste","Outcome","End time","Note","Location","Logged by","Local time"',
        '"2026-03-28","22:15","Sleep","","","2026-03-29 07:00","","","","Mar 28, 2026 22:15"',
        '"2026-03-29","01:30","Toilet trip","Wee","Accident","","On the rug, by the ""good"" sofa\nagain","Indoors","Ben","Mar 29, 2026 01:30"',
        '"2026-03-29","03:30","Toilet trip","Poo","Outside","","","Outside","Ann","Mar 29, 2026 03:30"',
        '"2026-03-29","08:00","Meal","","","","","","","Mar 29, 2026 08:00"',
      ].join('\r\n') +
      '\r\n',
  );
});

test('an unknown zone writes UTC rather than failing', () => {
  // Element 0 is the header. 01:30Z stays 01:30 in both time columns, since both use the resolved
  // zone.
  expect(entriesCsv(fixture.slice(0, 1), 'Nowhere/Atlantis').split('\r\n')[1]).toBe('"2026-03-29","01:30","Toilet trip","Poo","Outside","","","Outside","","Mar 29, 2026 01:30"');
});

test('in German the header and the words are German, the ISO columns stay and the local time is German', () => {
  const [header, row] = entriesCsv(fixture.slice(0, 1), 'Europe/Berlin', new Map(), createTranslator('de')).split('\r\n');
  expect(header).toBe('\uFEFF"Datum","Uhrzeit","Art","Geschäft","Ergebnis","Ende","Notiz","Ort","Eingetragen von","Ortszeit"');
  expect(row).toBe('"2026-03-29","03:30","Gassigang","Häufchen","Draußen","","","Draußen","","29. März 2026, 03:30"');
});

describe('the day-by-day table', () => {
  test('counts per local day, zeros for quiet days, from the period start to today', () => {
    // The period starts at midday on the 26th, yet that day still gets a row. The nap counts on
    // the 28th, when it began, and the accident is not also a trip.
    const rows = dayRows(fixture, new Date('2026-03-26T12:00:00Z'), new Date('2026-03-30T10:00:00Z'), 'Europe/Berlin');
    expect(rows).toEqual([
      { date: '2026-03-26', trips: 0, accidents: 0, refusals: 0, meals: 0, naps: 0 },
      { date: '2026-03-27', trips: 0, accidents: 0, refusals: 0, meals: 0, naps: 0 },
      { date: '2026-03-28', trips: 0, accidents: 0, refusals: 0, meals: 0, naps: 1 },
      { date: '2026-03-29', trips: 1, accidents: 1, refusals: 0, meals: 1, naps: 0 },
      { date: '2026-03-30', trips: 0, accidents: 0, refusals: 0, meals: 0, naps: 0 },
    ]);
  });

  test('for all time it starts at the first entry; an empty log has no rows', () => {
    // The sleep at 21:15Z on the 28th is the earliest entry, though it is third in the fixture.
    expect(dayRows(fixture, null, new Date('2026-03-29T12:00:00Z'), 'UTC').map((r) => r.date)).toEqual(['2026-03-28', '2026-03-29']);
    expect(dayRows([], null, new Date('2026-03-29T12:00:00Z'), 'UTC')).toEqual([]);
  });
});

/*
 * Checks the event wire format in both directions: enumeration members against their wire names,
 * and whole events through `EventWire.toJson` and `EventWire.fromJson`. The name tables drive one
 * parameterised test and also serve as the list that the completeness check compares with
 * `EventType.values`. The reading tests spread a small patch over one shared valid object, so a
 * changed result or a thrown `FormatException` comes from the patched member alone.
 */
import { Event, EventLocation, EventType, Outcome, SyncState, Waste } from '#/core/model';
import {
  EventWire,
  locationFromWire,
  locationToWire,
  outcomeFromWire,
  outcomeToWire,
  typeFromWire,
  typeToWire,
  wasteFromWire,
  wasteToWire,
} from './event-wire';
import { FormatException } from './format-exception';
import { wireEventJson } from './test-support/wire-fixtures';

/**
 * Has to parse as it stands: if it did not, the format-error cases below would pass whatever their
 * patch contained.
 */
const base = wireEventJson({
  id: '6f1c1d7e-2a59-4a47-9a39-4ce1a2f1e001',
  event_time: '2026-03-01T10:00:00.000Z',
  created_at: '2026-03-01T10:00:05.000Z',
  updated_at: '2026-03-01T10:00:05.000Z',
});

/**
 * The parameter type `never` lets converters for different enumerations share one array type. The
 * event types must stay the first row, because the completeness test reads them by index.
 */
const wireTables: [string, Record<string, string>, (m: never) => string | null, (w: string) => string | null][] = [
  [
    'event types',
    {
      [EventType.elimination]: 'elimination',
      [EventType.freeRoam]: 'free_roam',
      [EventType.crate]: 'crate',
      [EventType.sleep]: 'sleep',
      [EventType.meal]: 'meal',
      [EventType.water]: 'water',
      [EventType.napWake]: 'nap_wake',
      [EventType.play]: 'play',
      [EventType.nightVisit]: 'night_visit',
      [EventType.refused]: 'refused',
    },
    typeToWire,
    typeFromWire,
  ],
  ['waste', { [Waste.pee]: 'pee', [Waste.poop]: 'poop', [Waste.both]: 'both' }, wasteToWire, wasteFromWire],
  ['outcomes', { [Outcome.success]: 'success', [Outcome.accident]: 'accident' }, outcomeToWire, outcomeFromWire],
  [
    'locations',
    {
      [EventLocation.outside]: 'outside',
      [EventLocation.pad]: 'pad',
      [EventLocation.indoors]: 'indoors',
      [EventLocation.spot]: 'spot',
    },
    locationToWire,
    locationFromWire,
  ],
];

test.each(wireTables)('%s have their wire names both ways', (_name, table, toWire, fromWire) => {
  for (const [member, wire] of Object.entries(table)) {
    // `Object.entries` gives the keys back as plain strings, hence the cast.
    expect(toWire(member as never)).toBe(wire);
    expect(fromWire(wire)).toBe(member);
  }
});

test('every event type has a wire name', () => {
  // Both sides are sorted because only membership counts here; a type added to `EventType.values`
  // without a table entry fails this test.
  expect(Object.keys(wireTables[0][1]).sort()).toEqual([...EventType.values].sort());
});

describe('EventWire', () => {
  test('writes the thirteen members in order, nulls included, and reads them back', () => {
    const event = new Event({
      id: base.id,
      type: EventType.freeRoam,
      eventTime: new Date('2026-03-01T10:00:00Z'),
      endTime: null,
      waste: null,
      outcome: null,
      location: null,
      note: null,
      createdAt: new Date('2026-03-01T10:00:00Z'),
      updatedAt: new Date('2026-03-01T10:00:00Z'),
      deleted: false,
      syncState: SyncState.pending,
    });
    const json = EventWire.toJson(event, 'dog-1', 'UTC');
    // Array equality is sensitive to order, so this fixes the order of writing too. No base is
    // passed, hence no `base_updated_at`.
    expect(Object.keys(json)).toEqual([
      'id', 'dog_id', 'type', 'event_time', 'tz', 'end_time', 'waste',
      'outcome', 'location', 'note', 'deleted', 'created_at', 'updated_at',
    ]);
    expect(json).toMatchObject({ type: 'free_roam', end_time: null, event_time: '2026-03-01T10:00:00.000Z' });
    // `JSON.stringify` drops undefined members but keeps null ones, so this shows that an empty
    // end time really reaches the text sent.
    expect(JSON.parse(JSON.stringify(json))).toHaveProperty('end_time', null);
    // What the change was made on goes last, and only when given.
    expect(Object.keys(EventWire.toJson(event, 'dog-1', 'UTC', null)).at(-1)).toBe('base_updated_at');
    expect(EventWire.toJson(event, 'dog-1', 'UTC', new Date('2026-03-01T09:00:00Z')).base_updated_at).toBe('2026-03-01T09:00:00.000Z');
    const back = EventWire.fromJson(JSON.parse(JSON.stringify(json)));
    // Reading marks the event synced while the original is pending, so the sync state has to be
    // aligned before comparing.
    expect(back.equals(event.copyWith({ syncState: SyncState.synced }))).toBe(true);
  });

  // Text in `deleted_at` wins before `deleted` is looked at, so the first case is true despite its
  // false flag. With neither saying anything, the result falls back to false.
  test.each([
    ['deleted_at set, deleted false', { deleted: false, deleted_at: '2026-03-02T00:00:00Z' }, true],
    ['deleted_at empty text', { deleted_at: '' }, true],
    ['deleted absent, deleted_at null', { deleted: undefined, deleted_at: null }, false],
    ['deleted true', { deleted: true }, true],
  ])('deleted flag: %s', (_label, patch, expected) => {
    expect(EventWire.fromJson({ ...base, ...patch }).deleted).toBe(expected);
  });

  test('reads instants in the usual forms; no zone means local time', () => {
    // 12:00 at offset +02:00 is 10:00 UTC.
    const offset = EventWire.fromJson({ ...base, event_time: '2026-03-01T12:00:00+02:00' });
    expect(offset.eventTime.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    const local = EventWire.fromJson({ ...base, event_time: '2026-03-01T10:00:00' });
    // The expected value is built from local parts (month 2 is March), so the check holds in
    // whatever zone the tests run.
    expect(local.eventTime.getTime()).toBe(new Date(2026, 2, 1, 10, 0, 0).getTime());
    const micros = EventWire.fromJson({ ...base, updated_at: '2026-03-01T10:00:05.123456Z' });
    // A `Date` holds whole milliseconds, so .123456 is cut to .123.
    expect(micros.updatedAt.toISOString()).toBe('2026-03-01T10:00:05.123Z');
  });

  // The lookup is exact: `freeRoam` is refused because the wire spells it `free_roam`.
  test.each([
    [{ type: 'freeRoam' }, 'Unknown event type: freeRoam'],
    [{ type: 'walk' }, 'Unknown event type: walk'],
    [{ waste: 'wee' }, 'Unknown waste: wee'],
    [{ outcome: 'ok' }, 'Unknown outcome: ok'],
    [{ location: 'garden' }, 'Unknown location: garden'],
  ])('unknown wire name %o fails with its message', (patch, message) => {
    expect(() => EventWire.fromJson({ ...base, ...patch })).toThrow(new FormatException(message));
  });

  // A member patched to undefined counts as missing. 30 February must be refused, not rolled over
  // into March.
  test.each([
    ['id missing', { id: undefined }],
    ['id a number', { id: 7 }],
    ['type missing', { type: undefined }],
    ['event_time missing', { event_time: undefined }],
    ['created_at unparsable', { created_at: 'yesterday' }],
    ['updated_at impossible date', { updated_at: '2026-02-30T10:00:00Z' }],
    ['end_time a number', { end_time: 5 }],
    ['note an object', { note: {} }],
    ['deleted a string', { deleted: 'yes' }],
  ])('%s is a format error', (_label, patch) => {
    expect(() => EventWire.fromJson({ ...base, ...patch })).toThrow(FormatException);
  });

  // The array holds a valid event, yet must be refused as a whole. As the table mixes arrays with
  // plain values, each entry arrives as one argument.
  test.each([null, 'text', 3, [base]])('a non-object %p is a format error', (value) => {
    expect(() => EventWire.fromJson(value)).toThrow(FormatException);
  });
});

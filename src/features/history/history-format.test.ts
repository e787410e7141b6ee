/** @jest-environment-options {"timezone": "Europe/Berlin"} */
import { Event, type EventFields } from '#/core/model';
import { detailsOf, type EntryDetails } from '#/features/shared/entry-details-state';
import { dayHeaderText, editorTimeText, entryChanges, entryTimesText, historyItems, historyRowOffsets, historyRows, rowLayout } from './history-format';

/**
 * Takes the month counted from 1 and subtracts one for Date, which counts from 0, so at(2026, 5,
 * 20, 9, 0) is 9:00 on May 20. The time is local, so the zone set for the test environment decides
 * which day it belongs to.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s);

/**
 * `more` is spread last, so a case names only the fields in which it differs from a successful
 * outdoor wee without a note.
 */
function entry(id: string, eventTime: Date, more: Partial<EventFields> = {}): Event {
  return new Event({
    id,
    type: 'elimination',
    eventTime,
    endTime: null,
    waste: 'pee',
    outcome: 'success',
    location: 'outside',
    note: null,
    createdAt: eventTime,
    updatedAt: eventTime,
    deleted: false,
    syncState: 'pending',
    ...more,
  });
}

describe('day headers', () => {
  // Gives one slot for each time passed in; null means the entry shares its day with the one just
  // before it.
  const headersOf = (times: Date[]) => historyItems(times.map((t, i) => entry(`e${i}`, t))).map((i) => i.header);

  test.each<[string, Date[], (string | null)[]]>([
    [
      'three from today and two from yesterday: one header above the first of each day',
      [at(2026, 5, 20, 18, 0), at(2026, 5, 20, 9, 0), at(2026, 5, 20, 0, 0), at(2026, 5, 19, 23, 59, 59), at(2026, 5, 19, 7, 0)],
      ['Wednesday, May 20, 2026', null, null, 'Tuesday, May 19, 2026', null],
    ],
    [
      // The clocks go forward at 02:00 that night: the day has 23 hours, and 00:30 and 03:30 still share it.
      'across the spring daylight-saving change',
      [at(2026, 3, 29, 3, 30), at(2026, 3, 29, 0, 30), at(2026, 3, 28, 23, 30), at(2026, 3, 28, 1, 0)],
      ['Sunday, March 29, 2026', null, 'Saturday, March 28, 2026', null],
    ],
    [
      // The autumn night has 25 hours: 00:10 and 23:50 are still one local day.
      'across the autumn daylight-saving change',
      [at(2026, 10, 25, 23, 50), at(2026, 10, 25, 2, 30), at(2026, 10, 25, 0, 10), at(2026, 10, 24, 23, 50)],
      ['Sunday, October 25, 2026', null, null, 'Saturday, October 24, 2026'],
    ],
  ])('%s', (_name, times, headers) => {
    expect(headersOf(times)).toEqual(headers);
  });

  test('a day that comes back lower down gets its header again, since only the entry above counts', () => {
    // `historyItems` remembers only the previous entry's day and does no sorting or merging, so
    // the 20th counts as new again after the 19th.
    expect(headersOf([at(2026, 5, 20, 9, 0), at(2026, 5, 19, 9, 0), at(2026, 5, 20, 8, 0)])).toEqual([
      'Wednesday, May 20, 2026',
      'Tuesday, May 19, 2026',
      'Wednesday, May 20, 2026',
    ]);
  });
});

describe('where each row lies, before it is drawn', () => {
  // The same heights `historyRowHeights` gives at a font scale of 1: 2 * 14 + 20 = 48 and 2 * 8 +
  // 56 = 72.
  const heights = { header: 48, entry: 72 };
  // Two today, one yesterday, two the day before: header, 2 entries, header, 1, header, 2.
  const { rows, headerIndices } = historyRows(
    [at(2026, 5, 20, 18, 0), at(2026, 5, 20, 9, 0), at(2026, 5, 19, 7, 0), at(2026, 5, 18, 22, 0), at(2026, 5, 18, 6, 0)].map((t, i) => entry(`e${i}`, t)),
  );
  const offsets = historyRowOffsets(rows, heights);

  test('each header and entry starts where the rows above it end', () => {
    // A header is recorded at the row count reached so far: 0, then 1 + 2 = 3, then 3 + 1 + 1 = 5.
    expect(headerIndices).toEqual([0, 3, 5]);
    // Eight rows give nine offsets. The last, 504, is the whole height: three headers of 48 and
    // five entries of 72.
    expect(offsets).toEqual([0, 48, 120, 192, 240, 312, 360, 432, 504]);
    // `rowLayout` never sees a row's kind; a length is the gap to the next offset, which is why
    // the extra offset is needed for the last row.
    expect(rows.map((_r, i) => rowLayout(offsets, i).length)).toEqual([48, 72, 72, 48, 72, 48, 72, 72]);
    expect(rowLayout(offsets, 4)).toEqual({ index: 4, offset: 240, length: 72 });
  });

  test('a place asked for past the last row is an empty one at the end, not a number that is not one', () => {
    // Index 8 is the closing offset itself. Without the early return the length would be
    // offsets[9] - 504, undefined minus a number, which is NaN.
    expect(rowLayout(offsets, 8)).toEqual({ index: 8, offset: 504, length: 0 });
  });

  test('an empty list ends at the top', () => {
    // With no rows the closing offset is the only one, so index 0 is already past the end.
    expect(historyRowOffsets([], heights)).toEqual([0]);
    expect(rowLayout([0], 0)).toEqual({ index: 0, offset: 0, length: 0 });
  });
});

test('texts: the day, the editor time and a session with its end', () => {
  expect(dayHeaderText(at(2026, 12, 16, 14, 5))).toBe('Wednesday, December 16, 2026');
  expect(editorTimeText(at(2026, 12, 16, 14, 5))).toBe('Dec 16, 2026 14:05');
  // The end time alone decides between one time and a span; the entry's type is not looked at.
  expect(entryTimesText(entry('r', at(2026, 5, 20, 14, 5), { type: 'freeRoam', endTime: at(2026, 5, 20, 15, 30) }))).toBe(
    '14:05 – 15:30',
  );
  expect(entryTimesText(entry('w', at(2026, 5, 20, 7, 5)))).toBe('07:05');
});

describe('what a save writes', () => {
  const t = at(2026, 5, 20, 9, 0);
  // A key left out keeps what the entry had, while null stands for a choice left empty.
  type Edit = { eventTime?: Date; kind?: EntryDetails['kind']; waste?: Event['waste']; location?: Event['location']; note?: string };
  // The last column is the whole change set, so a field written without need fails the case too.
  // In the refusal turned into a trip, the waste is null and `entryChanges` falls back to 'pee'.
  test.each<[string, Partial<EventFields>, Edit, object]>([
    ['a water entry with nothing changed gives no field', { type: 'water', waste: null, outcome: null }, { kind: null, waste: null }, {}],
    ['a water entry never writes outcome or waste', { type: 'water', waste: null, outcome: null }, { kind: 'accident', waste: 'poop' }, {}],
    ['a new time alone', {}, { eventTime: at(2026, 5, 20, 8, 30) }, { eventTime: at(2026, 5, 20, 8, 30) }],
    ['a trip turned into an accident', {}, { kind: 'accident' }, { outcome: 'accident' }],
    ['an empty outcome left untouched stays empty', { outcome: null }, { kind: null }, {}],
    ['both wastes narrowed to poo', { waste: 'both' }, { waste: 'poop' }, { waste: 'poop' }],
    ['a wee widened to both', {}, { waste: 'both' }, { waste: 'both' }],
    ['a new place', {}, { location: 'pad' }, { location: 'pad' }],
    ['a trip turned into a refusal loses what a refusal has not', {}, { kind: 'refused' }, { type: 'refused', outcome: null, waste: null, location: null }],
    ['a refusal turned into a trip', { type: 'refused', waste: null, outcome: null, location: null }, { kind: 'success', waste: null, location: 'outside' }, { type: 'elimination', outcome: 'success', waste: 'pee', location: 'outside' }],
    ['a note on any kind', { type: 'meal', waste: null, outcome: null, location: null }, { kind: null, waste: null, location: null, note: 'Half the bowl' }, { note: 'Half the bowl' }],
    ['a note cleared to blank is no note', { note: 'old' }, { note: '  ' }, { note: null }],
    ['an unchanged note is not written', { note: 'same' }, { note: 'same' }, {}],
  ])('%s', (_name, fields, edit, expected) => {
    const e = entry('x', t, fields);
    const start = detailsOf(e);
    // Starts from the entry's own details, as the editor does. An `Edit` cannot set `toilet`, so
    // the water case stays without outcome and waste even when it asks for them.
    const details: EntryDetails = {
      ...start,
      ...(edit.kind !== undefined ? { kind: edit.kind } : {}),
      ...(edit.waste !== undefined ? { waste: edit.waste } : {}),
      ...(edit.location !== undefined ? { location: edit.location } : {}),
      ...(edit.note !== undefined ? { note: edit.note } : {}),
    };
    // Without a new time the entry's own `t` is passed, and equal times leave `eventTime` out of
    // the changes.
    expect(entryChanges(e, { eventTime: edit.eventTime ?? t, details })).toEqual(expected);
  });
});

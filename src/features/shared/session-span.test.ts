/*
 * Checks the pure text builders for session lengths and spans with tables of cases, without
 * rendering anything. Each row overrides a few fields of one finished nap and compares the whole
 * resulting line, so wording, separators and clock format are all pinned together.
 */
import { createTranslator } from '#/core/i18n';
import { Event, type EventFields } from '#/core/model';
import { durationText, sessionSpanLine } from './session-span';

/**
 * Months count from zero, so 4 is May. The parts are local time, which keeps the expected clock
 * texts the same in whatever zone the tests run.
 */
const at = (h: number, m: number) => new Date(2026, 4, 20, h, m);
/**
 * Overrides are spread last, so a row's fields win over the defaults; an empty object leaves the
 * 75-minute nap.
 */
const entry = (more: Partial<EventFields>) =>
  new Event({
    id: 'x',
    type: 'sleep',
    eventTime: at(13, 5),
    endTime: at(14, 20),
    waste: null,
    outcome: null,
    location: null,
    note: null,
    createdAt: at(13, 5),
    updatedAt: at(14, 20),
    deleted: false,
    syncState: 'synced',
    ...more,
  });

// Leftovers are dropped, not rounded: 59,999 ms is still 0m, and 75 minutes 59 seconds reads 1h
// 15m. From a day upwards minutes vanish, so 26 h 5 min reads 1d 2h. A negative length is raised
// to zero.
test.each([
  [0, '0m'],
  [59_999, '0m'],
  [45 * 60_000, '45m'],
  [60 * 60_000, '1h 0m'],
  [75 * 60_000 + 59_000, '1h 15m'],
  [26 * 3_600_000 + 5 * 60_000, '1d 2h'],
  [-5_000, '0m'],
])('a length of %i ms reads %s', (ms, text) => {
  expect(durationText(ms)).toBe(text);
});

// The crate row ends on the next date: the length comes from the full timestamps, giving 40
// minutes, while the line shows clock times alone. An open nap fails on its missing end, a meal
// already on its type.
test.each<[string, Partial<EventFields>, string | null]>([
  ['a finished nap', {}, 'Nap 13:05 – 14:20 · 1h 15m'],
  ['a finished free roam', { type: 'freeRoam' }, 'Free roam 13:05 – 14:20 · 1h 15m'],
  ['a crate stay past midnight', { type: 'crate', eventTime: at(23, 30), endTime: new Date(2026, 4, 21, 0, 10) }, 'Crate 23:30 – 00:10 · 40m'],
  ['an open nap', { endTime: null }, null],
  ['a meal', { type: 'meal', endTime: null }, null],
])('%s', (_name, fields, line) => {
  expect(sessionSpanLine(entry(fields))).toBe(line);
});

// Locale formats may put no-break spaces between number and unit, so both kinds are turned into
// plain ones before comparing.
test.each([
  ['de', 'Schlaf 13:05 – 14:20 · 1 Std. 15 Min.'],
  ['es', 'Siesta 13:05 – 14:20 · 1 h 15 min'],
  ['fr', 'Sieste 13:05 – 14:20 · 1 h 15 min'],
  ['en-XA', '⟦⟦Ñáp⟧ ⟦13:05⟧ – ⟦14:20⟧ · ⟦1h⟧ ⟦15m⟧⟧'],
])('a finished nap in %s reads %s', (locale, line) => {
  expect(sessionSpanLine(entry({}), createTranslator(locale))?.replace(/[\u00a0\u202f]/g, ' ')).toBe(line);
});

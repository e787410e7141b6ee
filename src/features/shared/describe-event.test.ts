/*
 * Checks the line `describeEvent` gives for each kind of entry in English, then two of the lines
 * in German, Spanish and French. Each case names only the fields that matter and a builder fills
 * in the rest.
 */
import { createTranslator } from '#/core/i18n';
import { Event, type EventFields } from '#/core/model';
import { describeEvent } from './describe-event';

const t = new Date(2024, 4, 1, 9);
/**
 * The base is a toilet entry with neither waste nor outcome; `f` is spread last, so a case can
 * override any field, the type included.
 */
const entry = (f: Partial<EventFields>): Event =>
  new Event({
    id: 'x', type: 'elimination', eventTime: t, endTime: null, waste: null, outcome: null, location: null,
    note: null, createdAt: t, updatedAt: t, deleted: false, syncState: 'synced', ...f,
  });

// A missing outcome reads as a success. The end time equals the start here, which shows that its
// presence alone, not its length, turns "Into crate" into "Out of crate".
test.each<[Partial<EventFields>, string]>([
  [{ waste: 'pee', outcome: 'success' }, 'Wee ✓'],
  [{ waste: 'poop', outcome: 'success' }, 'Poo ✓'],
  [{ waste: 'both', outcome: 'accident' }, 'Wee + Poo — accident'],
  [{ waste: 'pee', outcome: 'accident' }, 'Wee — accident'],
  [{ waste: null, outcome: null }, 'Toilet ✓'],
  [{ waste: null, outcome: 'accident' }, 'Toilet — accident'],
  [{ type: 'freeRoam' }, 'Free roam started'],
  [{ type: 'freeRoam', endTime: t }, 'Free roam ended'],
  [{ type: 'crate' }, 'Into crate'],
  [{ type: 'crate', endTime: t }, 'Out of crate'],
  [{ type: 'sleep' }, 'Asleep'],
  [{ type: 'sleep', endTime: t }, 'Woke up'],
  [{ type: 'meal' }, 'Meal'],
  [{ type: 'water' }, 'Water'],
  [{ type: 'napWake' }, 'Woke up'],
  [{ type: 'play' }, 'Play'],
  [{ type: 'nightVisit' }, 'Night visit'],
  [{ type: 'refused' }, 'Refused to go'],
])('%j reads %j', (fields, text) => {
  expect(describeEvent(entry(fields))).toBe(text);
});

test.each([
  ['de', 'Pipi + Häufchen — Malheur', 'Aus der Box'],
  ['es', 'Pipí + Caca — accidente', 'Fuera del transportín'],
  ['fr', 'Pipi + Caca — accident', 'Sorti de la caisse'],
])('in %s: %s, %s', (locale, accident, crateEnded) => {
  const tr = createTranslator(locale);
  expect(describeEvent(entry({ waste: 'both', outcome: 'accident' }), tr)).toBe(accident);
  expect(describeEvent(entry({ type: 'crate', endTime: t }), tr)).toBe(crateEnded);
});

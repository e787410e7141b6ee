/*
 * Pins down the enumerations' contract: exact lookup by name, refusal of near misses, member order
 * and text form. Members are plain strings equal to their names, so the expected values are
 * written as literals.
 */
import { EventLocation, EventType, Outcome, Sex, UnknownEnumNameError, Waste } from './index';

describe('lookup by stored name', () => {
  test.each([
    [EventType, 'freeRoam'],
    [EventType, 'napWake'],
    [EventType, 'nightVisit'],
    [Waste, 'both'],
    [Outcome, 'accident'],
    [EventLocation, 'spot'],
    [Sex, 'female'],
  ] as const)('%s finds %j', (e, name) => {
    expect(e.byName(name)).toBe(name);
  });

  // Near misses by case, underscore, leading space or emptiness must fail, since lookup does no
  // trimming or case folding.
  test.each([
    [EventType, 'freeroam'],
    [EventType, 'free_roam'],
    [EventType, 'FreeRoam'],
    [EventType, 'nap_wake'],
    [EventType, ' meal'],
    [Waste, 'wee'],
    [Outcome, 'Success'],
    [Sex, ''],
  ] as const)('%s refuses %j', (e, name) => {
    expect(() => e.byName(name)).toThrow(UnknownEnumNameError);
    expect(e.tryByName(name)).toBeUndefined();
  });

  test('inherited object keys are not members', () => {
    // `byName` and `values` are real properties of the enumeration object and the others are
    // inherited names, so a lookup by property instead of by member set would wrongly accept them.
    for (const name of ['toString', 'constructor', '__proto__', 'byName', 'values']) {
      expect(EventType.tryByName(name)).toBeUndefined();
    }
  });
});

test('member order is fixed', () => {
  expect(EventType.values).toEqual([
    'elimination', 'freeRoam', 'crate', 'sleep', 'meal', 'water', 'napWake', 'play', 'nightVisit', 'refused',
  ]);
  // Positions count from zero, so the last of ten members is at 9; inserting one before it breaks
  // this.
  expect(EventType.indexOf('refused')).toBe(9);
  expect(Waste.values).toEqual(['pee', 'poop', 'both']);
  expect(Outcome.values).toEqual(['success', 'accident']);
  expect(EventLocation.values).toEqual(['outside', 'pad', 'indoors', 'spot']);
  expect(Sex.values).toEqual(['male', 'female']);
});

test.each([
  [EventType.text('freeRoam'), 'EventType.freeRoam'],
  [Waste.text('pee'), 'Waste.pee'],
  [Outcome.text('accident'), 'Outcome.accident'],
  [EventLocation.text('indoors'), 'EventLocation.indoors'],
  [Sex.text('female'), 'Sex.female'],
])('text form %s', (actual, expected) => {
  expect(actual).toBe(expected);
});

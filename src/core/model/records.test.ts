/*
 * Checks the rules records and companions keep: equality and hash over the fields, absent against
 * null slots, and the exact text forms. Event cases start from the shared `fields`, whose nullable
 * members are null, and override what they need. Expected date texts come from `formatLocalIso`,
 * so they do not depend on the machine's time zone.
 */
import { DogProfile, DogProfilesCompanion, Event, EventsCompanion, eventSlotNames, formatLocalIso, type EventFields } from './index';

/**
 * Months count from 0, so 4 is May; the time is local, with zero milliseconds.
 */
const t = new Date(2024, 4, 1, 9, 30, 5);
const fields: EventFields = {
  id: 'e1', type: 'sleep', eventTime: t, endTime: null, waste: null, outcome: null, location: null, note: null,
  createdAt: t, updatedAt: t, deleted: false, syncState: 'pending',
};

describe('Event equality and hash', () => {
  const base = new Event(fields);

  test('equal when every field is equal, dates by instant', () => {
    const same = new Event({ ...fields, eventTime: new Date(t.getTime()) });
    expect(base.equals(same)).toBe(true);
    expect(base.hashCode()).toBe(same.hashCode());
  });

  // Each row changes one field of the base. The closest are an empty note against null, where ''
  // hashes to 0 but null hashes as the text `null`, and a step of one millisecond.
  test.each<[keyof EventFields, unknown]>([
    ['syncState', 'synced'],
    ['endTime', t],
    ['deleted', true],
    ['note', ''],
    ['updatedAt', new Date(t.getTime() + 1)],
    ['waste', 'pee'],
  ])('a different %s makes records unequal with a different hash', (field, value) => {
    // The computed key makes the literal's type too loose for `copyWith`, hence the cast.
    const other = base.copyWith({ [field]: value } as Partial<EventFields>);
    expect(base.equals(other)).toBe(false);
    // Holds for these chosen values; unequal records may collide in general.
    expect(base.hashCode()).not.toBe(other.hashCode());
  });

  test('copyWith treats an undefined replacement as not given, so a full write still carries the field', () => {
    const e = new Event({ ...fields, note: 'kept' });
    const copy = e.copyWith({ note: undefined, endTime: undefined, syncState: 'synced' });
    expect(copy.note).toBe('kept');
    // The base `endTime` is already null, so ignoring `undefined` leaves null, which still counts
    // as a present slot below.
    expect(copy.endTime).toBeNull();
    expect(copy.toCompanion().presentSlots()).toEqual(eventSlotNames.filter((n) => n !== 'rowid'));
    const p = new DogProfile({ id: 'd', name: 'Rex', dob: null, sex: null, photoUrl: null, photoLocalPath: null, updatedAt: t, syncState: 'pending' });
    expect(p.copyWith({ name: undefined }).name).toBe('Rex');
  });

  test('a record cannot change under its owner', () => {
    const when = new Date(t.getTime());
    const e = new Event({ ...fields, eventTime: when });
    // Moves the caller's own `Date` after construction; the event must stay at `t`.
    when.setFullYear(2000);
    expect(e.eventTime).toEqual(t);
    expect(Object.isFrozen(e)).toBe(true);
  });
});

describe('EventsCompanion slots', () => {
  test('absent and present-empty stay different', () => {
    // Two kinds of empty in one write: null empties the column, `undefined` leaves it out.
    const c = new EventsCompanion({ endTime: null, note: undefined });
    expect(c.isPresent('endTime')).toBe(true);
    expect(c.endTime).toBeNull();
    expect(c.isPresent('note')).toBe(false);
    expect(c.presentSlots()).toEqual(['endTime']);
  });

  test('the insert form leaves deleted and sync state absent', () => {
    const c = EventsCompanion.insert({ id: 'a', type: 'meal', eventTime: t, createdAt: t, updatedAt: t, endTime: null });
    // Slots come back in column order, not in the order given: `endTime` is passed last but listed
    // fourth.
    expect(c.presentSlots()).toEqual(['id', 'type', 'eventTime', 'endTime', 'createdAt', 'updatedAt']);
  });

  test('an event as a companion has every field present and no row number', () => {
    const c = new Event(fields).toCompanion();
    expect(c.presentSlots()).toEqual(eventSlotNames.filter((n) => n !== 'rowid'));
    expect(c.waste).toBeNull();
  });

  test('copyWith adds slots and keeps the others', () => {
    const c = new EventsCompanion({ outcome: 'accident' }).copyWith({ updatedAt: t, syncState: 'pending' });
    expect(c.presentSlots()).toEqual(['outcome', 'updatedAt', 'syncState']);
    expect(c.outcome).toBe('accident');
  });
});

describe('text forms', () => {
  test('Event lists every field in order with enum text forms', () => {
    // Sets two enum fields, so prefixed names appear beside the bare `syncState`.
    const e = new Event({ ...fields, type: 'freeRoam', waste: 'pee' });
    const ts = formatLocalIso(t);
    expect(e.toString()).toBe(
      `Event(id: e1, type: EventType.freeRoam, eventTime: ${ts}, endTime: null, waste: Waste.pee, outcome: null, ` +
        `location: null, note: null, createdAt: ${ts}, updatedAt: ${ts}, deleted: false, syncState: pending)`,
    );
  });

  test('companions end with the row number slot', () => {
    // The anchors fix the first and last slots, while `.*` skips those between.
    expect(new EventsCompanion({ outcome: 'success' }).toString()).toMatch(/^EventsCompanion\(id: absent, .*outcome: Outcome\.success, .*, rowid: absent\)$/);
    expect(new DogProfilesCompanion({ sex: 'male', name: null }).toString()).toMatch(/^DogProfilesCompanion\(id: absent, name: null, dob: absent, sex: Sex\.male, .*rowid: absent\)$/);
  });

  test('DogProfile lists its eight fields', () => {
    const p = new DogProfile({ id: 'd', name: 'Rex', dob: null, sex: 'female', photoUrl: null, photoLocalPath: null, updatedAt: t, syncState: 'synced' });
    expect(p.toString()).toBe(
      `DogProfile(id: d, name: Rex, dob: null, sex: Sex.female, photoUrl: null, photoLocalPath: null, updatedAt: ${formatLocalIso(t)}, syncState: synced)`,
    );
    // `syncState` counts towards equality, even when all else matches.
    expect(p.equals(p.copyWith({ syncState: 'pending' }))).toBe(false);
    expect(p.equals(p.copyWith({}))).toBe(true);
  });
});

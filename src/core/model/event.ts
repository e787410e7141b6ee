/*
 * Models one log record in two shapes: `Event`, complete and frozen, and `EventsCompanion`, a
 * partial write whose slots may be absent. `toCompanion` leads from the first to the second and
 * passes all twelve fields, so a full write carries the nulls too. Equality compares the fields
 * directly, while hash and text both go through `eventFieldTexts`. A new field therefore has to be
 * added to the interfaces, both classes, the comparison and the name lists together.
 */
import { EventLocation, EventType, Outcome, SyncState, Waste } from './enums';
import { defineSlots, mergeSlots, slotsText } from './companion-slots';
import { definedOnly } from './defined-only';
import { formatFieldValue, hashFields, recordText } from './record-text';
import { sameInstant } from './time';

export interface EventFields {
  readonly id: string;
  readonly type: EventType;
  readonly eventTime: Date;
  readonly endTime: Date | null;
  readonly waste: Waste | null;
  readonly outcome: Outcome | null;
  readonly location: EventLocation | null;
  readonly note: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deleted: boolean;
  readonly syncState: SyncState;
}

/**
 * A `Date` holds just its milliseconds, so the copy denotes the same instant; an invalid date
 * gives an invalid copy, not an error.
 */
const copyDate = (d: Date): Date => new Date(d.getTime());
const copyOptionalDate = (d: Date | null): Date | null => (d === null ? null : copyDate(d));

/** One entry of the trip log. Immutable: changes go through `copyWith` or an `EventsCompanion`. */
export class Event implements EventFields {
  readonly id: string;
  readonly type: EventType;
  readonly eventTime: Date;
  readonly endTime: Date | null;
  readonly waste: Waste | null;
  readonly outcome: Outcome | null;
  readonly location: EventLocation | null;
  readonly note: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deleted: boolean;
  readonly syncState: SyncState;

  constructor(f: EventFields) {
    this.id = f.id;
    this.type = f.type;
    // Dates are mutable in JS; keep private copies so the record cannot change under its owner.
    this.eventTime = copyDate(f.eventTime);
    this.endTime = copyOptionalDate(f.endTime);
    this.waste = f.waste;
    this.outcome = f.outcome;
    this.location = f.location;
    this.note = f.note;
    this.createdAt = copyDate(f.createdAt);
    this.updatedAt = copyDate(f.updatedAt);
    this.deleted = f.deleted;
    this.syncState = f.syncState;
    // The freeze is shallow: fields cannot be reassigned, but the `Date` objects keep their
    // setters, so callers must treat them as read-only.
    Object.freeze(this);
  }

  /**
   * A key given as `undefined` keeps the current value. The constructor copies the dates again, so
   * the two events share no `Date`.
   */
  copyWith(changes: Partial<EventFields>): Event {
    return new Event({ ...this.fields(), ...definedOnly(changes) });
  }

  /**
   * The dates in the result are the record's own objects, not copies.
   */
  fields(): EventFields {
    return {
      id: this.id,
      type: this.type,
      eventTime: this.eventTime,
      endTime: this.endTime,
      waste: this.waste,
      outcome: this.outcome,
      location: this.location,
      note: this.note,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      deleted: this.deleted,
      syncState: this.syncState,
    };
  }

  /** Every field slot present (empty ones as null); the row-number slot absent. */
  toCompanion(): EventsCompanion {
    return new EventsCompanion(this.fields());
  }

  /**
   * Dates need `sameInstant` because `===` compares object identity, and each event holds its own
   * copies. Two null `endTime`s are equal; null against a date is not.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Event)) return false;
    return (
      this.id === other.id &&
      this.type === other.type &&
      sameInstant(this.eventTime, other.eventTime) &&
      sameInstant(this.endTime, other.endTime) &&
      this.waste === other.waste &&
      this.outcome === other.outcome &&
      this.location === other.location &&
      this.note === other.note &&
      sameInstant(this.createdAt, other.createdAt) &&
      sameInstant(this.updatedAt, other.updatedAt) &&
      this.deleted === other.deleted &&
      this.syncState === other.syncState
    );
  }

  /**
   * Equal events hash alike, but unequal ones may collide: a null note and the note 'null' both
   * become the text `null`. Dates are hashed as local time, so the value also depends on the time
   * zone and should not be stored.
   */
  hashCode(): number {
    return hashFields(eventFieldTexts(this).map(([, v]) => v));
  }

  toString(): string {
    return recordText('Event', eventFieldTexts(this));
  }
}

/**
 * `toString` prints these pairs and `hashCode` folds their texts in this order, so moving a row
 * changes both results.
 */
function eventFieldTexts(e: EventFields): [string, string][] {
  return [
    ['id', formatFieldValue(e.id)],
    ['type', formatFieldValue(e.type, EventType.enumName)],
    ['eventTime', formatFieldValue(e.eventTime)],
    ['endTime', formatFieldValue(e.endTime)],
    ['waste', formatFieldValue(e.waste, Waste.enumName)],
    ['outcome', formatFieldValue(e.outcome, Outcome.enumName)],
    ['location', formatFieldValue(e.location, EventLocation.enumName)],
    ['note', formatFieldValue(e.note)],
    ['createdAt', formatFieldValue(e.createdAt)],
    ['updatedAt', formatFieldValue(e.updatedAt)],
    ['deleted', formatFieldValue(e.deleted)],
    ['syncState', formatFieldValue(e.syncState)],
  ];
}

/**
 * Slots of a partial write to `events`. A key that is missing or `undefined`
 * is absent (column unchanged, or its default on insert); `null` is present
 * and empty (writes NULL).
 */
export interface EventsCompanionSlots {
  readonly id?: string;
  readonly type?: EventType;
  readonly eventTime?: Date;
  readonly endTime?: Date | null;
  readonly waste?: Waste | null;
  readonly outcome?: Outcome | null;
  readonly location?: EventLocation | null;
  readonly note?: string | null;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
  readonly deleted?: boolean;
  readonly syncState?: SyncState;
  /** The table's internal row number; never set by the app. */
  readonly rowid?: number;
}

/**
 * Sets the column order for `presentSlots` and `toString`. `satisfies` rejects a name that is no
 * slot, but a new slot left out here still compiles and `presentSlots` would skip it.
 */
export const eventSlotNames = [
  'id',
  'type',
  'eventTime',
  'endTime',
  'waste',
  'outcome',
  'location',
  'note',
  'createdAt',
  'updatedAt',
  'deleted',
  'syncState',
  'rowid',
] as const satisfies readonly (keyof EventsCompanionSlots)[];

export type EventSlotName = (typeof eventSlotNames)[number];

/**
 * Five fields are required and the nullable ones may be left out; `deleted` and `syncState` have
 * no key here.
 */
export interface EventInsert {
  readonly id: string;
  readonly type: EventType;
  readonly eventTime: Date;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly endTime?: Date | null;
  readonly waste?: Waste | null;
  readonly outcome?: Outcome | null;
  readonly location?: EventLocation | null;
  readonly note?: string | null;
}

/**
 * Slots whose text carries an enum name, as in `Outcome.success`.
 */
const eventSlotEnums: Partial<Record<EventSlotName, string>> = {
  type: EventType.enumName,
  waste: Waste.enumName,
  outcome: Outcome.enumName,
  location: EventLocation.enumName,
};

export class EventsCompanion implements EventsCompanionSlots {
  readonly id?: string;
  readonly type?: EventType;
  readonly eventTime?: Date;
  readonly endTime?: Date | null;
  readonly waste?: Waste | null;
  readonly outcome?: Outcome | null;
  readonly location?: EventLocation | null;
  readonly note?: string | null;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
  readonly deleted?: boolean;
  readonly syncState?: SyncState;
  readonly rowid?: number;

  /**
   * Slots are filled by the names in `eventSlotNames`: `{ endTime: null, note: undefined }` leaves
   * only `endTime` present.
   */
  constructor(slots: EventsCompanionSlots = {}) {
    defineSlots(this, eventSlotNames, slots);
  }

  /** The insert form: deleted and sync state stay absent so the column defaults apply. */
  static insert(values: EventInsert): EventsCompanion {
    return new EventsCompanion(values);
  }

  /**
   * Tests for `undefined`, not truthiness, so null, `false` and an empty note all count as
   * present.
   */
  isPresent(name: EventSlotName): boolean {
    return this[name] !== undefined;
  }

  /** Present slots in column order. */
  presentSlots(): EventSlotName[] {
    return eventSlotNames.filter((n) => this.isPresent(n));
  }

  /**
   * Slots that `changes` does not give keep their present value or stay absent.
   */
  copyWith(changes: EventsCompanionSlots): EventsCompanion {
    return new EventsCompanion(mergeSlots(eventSlotNames, this, changes) as EventsCompanionSlots);
  }

  /**
   * Absent slots are listed as well, as in `id: absent`.
   */
  toString(): string {
    return slotsText('EventsCompanion', eventSlotNames, this, (n) => eventSlotEnums[n as EventSlotName]);
  }
}

/*
 * Models a dog's profile in two frozen shapes: a full record with every field set, and a sparse
 * companion for partial writes, where an absent slot differs from a null one. Changes to either go
 * through `copyWith`, which builds a new object through the constructor. The record's hash and
 * text both come from `profileFieldTexts`, while the companion's behaviour is driven by the list
 * `profileSlotNames`.
 */
import { Sex, SyncState } from './enums';
import { defineSlots, mergeSlots, slotsText } from './companion-slots';
import { definedOnly } from './defined-only';
import { formatFieldValue, hashFields, recordText } from './record-text';
import { sameInstant } from './time';

export interface DogProfileFields {
  readonly id: string;
  readonly name: string | null;
  /** Date of birth; only the date part carries meaning. */
  readonly dob: Date | null;
  readonly sex: Sex | null;
  readonly photoUrl: string | null;
  /** A picked photo not uploaded yet; cleared once the upload succeeds. */
  readonly photoLocalPath: string | null;
  readonly updatedAt: Date;
  readonly syncState: SyncState;
}

/** The profile of the dog whose log is on the phone. Immutable. */
export class DogProfile implements DogProfileFields {
  readonly id: string;
  readonly name: string | null;
  readonly dob: Date | null;
  readonly sex: Sex | null;
  readonly photoUrl: string | null;
  readonly photoLocalPath: string | null;
  readonly updatedAt: Date;
  readonly syncState: SyncState;

  constructor(f: DogProfileFields) {
    this.id = f.id;
    this.name = f.name;
    // A Date stays mutable inside a frozen object, so the profile keeps its own copy; otherwise a
    // caller changing its Date later would change the profile too.
    this.dob = f.dob === null ? null : new Date(f.dob.getTime());
    this.sex = f.sex;
    this.photoUrl = f.photoUrl;
    this.photoLocalPath = f.photoLocalPath;
    this.updatedAt = new Date(f.updatedAt.getTime());
    this.syncState = f.syncState;
    // Must stay last: assigning a field after the freeze throws.
    Object.freeze(this);
  }

  copyWith(changes: Partial<DogProfileFields>): DogProfile {
    // `{ name: null }` clears the name, while `{ name: undefined }` keeps it. Without
    // `definedOnly` the spread would overwrite `dob` with undefined, and the constructor would
    // throw on `getTime`.
    return new DogProfile({ ...this.fields(), ...definedOnly(changes) });
  }

  /**
   * Hands out the profile's own Date objects, not copies; `copyWith` relies on the constructor to
   * copy them.
   */
  fields(): DogProfileFields {
    return {
      id: this.id,
      name: this.name,
      dob: this.dob,
      sex: this.sex,
      photoUrl: this.photoUrl,
      photoLocalPath: this.photoLocalPath,
      updatedAt: this.updatedAt,
      syncState: this.syncState,
    };
  }

  /**
   * Dates are compared by instant because each profile holds its own Date objects, which `===`
   * would call different. Sync state counts as well, so a profile that has merely become synced is
   * unequal to its pending self.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof DogProfile)) return false;
    return (
      this.id === other.id &&
      this.name === other.name &&
      sameInstant(this.dob, other.dob) &&
      this.sex === other.sex &&
      this.photoUrl === other.photoUrl &&
      this.photoLocalPath === other.photoLocalPath &&
      sameInstant(this.updatedAt, other.updatedAt) &&
      this.syncState === other.syncState
    );
  }

  /**
   * Hashes the values without their names, in list order. A field listed in `profileFieldTexts`
   * but left out of `equals` would let equal profiles hash differently.
   */
  hashCode(): number {
    return hashFields(profileFieldTexts(this).map(([, v]) => v));
  }

  toString(): string {
    return recordText('DogProfile', profileFieldTexts(this));
  }
}

function profileFieldTexts(p: DogProfileFields): [string, string][] {
  return [
    ['id', formatFieldValue(p.id)],
    ['name', formatFieldValue(p.name)],
    ['dob', formatFieldValue(p.dob)],
    ['sex', formatFieldValue(p.sex, Sex.enumName)],
    ['photoUrl', formatFieldValue(p.photoUrl)],
    ['photoLocalPath', formatFieldValue(p.photoLocalPath)],
    ['updatedAt', formatFieldValue(p.updatedAt)],
    ['syncState', formatFieldValue(p.syncState)],
  ];
}

/** Slots of a partial write to `dog_profiles`; missing/`undefined` is absent, `null` is present and empty. */
export interface DogProfilesCompanionSlots {
  readonly id?: string;
  readonly name?: string | null;
  readonly dob?: Date | null;
  readonly sex?: Sex | null;
  readonly photoUrl?: string | null;
  readonly photoLocalPath?: string | null;
  readonly updatedAt?: Date;
  readonly syncState?: SyncState;
  /**
   * Not a field of `DogProfile` nor a declared column: SQLite itself gives a table like this one
   * an integer rowid.
   */
  readonly rowid?: number;
}

/**
 * The constructor, `copyWith` and `toString` handle just the names listed here. `satisfies`
 * rejects a misspelt name but does not notice a missing one, whose value would be dropped
 * silently.
 */
export const profileSlotNames = [
  'id',
  'name',
  'dob',
  'sex',
  'photoUrl',
  'photoLocalPath',
  'updatedAt',
  'syncState',
  'rowid',
] as const satisfies readonly (keyof DogProfilesCompanionSlots)[];

export type ProfileSlotName = (typeof profileSlotNames)[number];

export class DogProfilesCompanion implements DogProfilesCompanionSlots {
  readonly id?: string;
  readonly name?: string | null;
  readonly dob?: Date | null;
  readonly sex?: Sex | null;
  readonly photoUrl?: string | null;
  readonly photoLocalPath?: string | null;
  readonly updatedAt?: Date;
  readonly syncState?: SyncState;
  readonly rowid?: number;

  constructor(slots: DogProfilesCompanionSlots = {}) {
    defineSlots(this, profileSlotNames, slots);
  }

  isPresent(name: ProfileSlotName): boolean {
    // Null counts as present: a companion made from `{ name: null }` has `name` as its one present
    // slot.
    return this[name] !== undefined;
  }

  presentSlots(): ProfileSlotName[] {
    return profileSlotNames.filter((n) => this.isPresent(n));
  }

  copyWith(changes: DogProfilesCompanionSlots): DogProfilesCompanion {
    // Can set a slot or make it null but cannot make it absent again, since undefined in `changes`
    // keeps the current value.
    return new DogProfilesCompanion(mergeSlots(profileSlotNames, this, changes) as DogProfilesCompanionSlots);
  }

  toString(): string {
    return slotsText('DogProfilesCompanion', profileSlotNames, this, (n) => (n === 'sex' ? Sex.enumName : undefined));
  }
}

import type { AppDatabase } from '#/core/db';
import { EventsCompanion, noteProblem, type EventLocation, type EventType, type Outcome, type Waste } from '#/core/model';
import { systemClock, type Clock } from '#/platform/ports/clock';
import { randomUuidV4 } from './uuid-v4';

export interface EventRepositoryOptions {
  /** Makes the id of every new entry; a random version-4 UUID. */
  readonly uuid?: () => string;
  /** The time an entry logged "now" happened at. */
  readonly clock?: Clock;
  /** The change stamps (`createdAt`, `updatedAt`), which decide the newest copy across phones; `clock` when absent. */
  readonly stampClock?: Clock;
}

/**
 * The fields an edit changes; an absent one stays as it is, a null one is emptied. Changing the
 * kind keeps the entry's id, so every phone ends with the one entry.
 */
export interface EventChanges {
  readonly eventTime?: Date;
  readonly type?: EventType;
  readonly outcome?: Outcome | null;
  readonly waste?: Waste | null;
  readonly location?: EventLocation | null;
  readonly note?: string | null;
}

/** A new entry with everything the owner said about it. */
export interface NewEntry {
  readonly type: EventType;
  readonly at?: Date;
  readonly waste?: Waste | null;
  readonly outcome?: Outcome | null;
  readonly location?: EventLocation | null;
  readonly note?: string | null;
}

/** A note the store must not take; screens check first and say why. */
export class InvalidNoteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidNoteError';
  }
}

function checkNote(note: string | null | undefined): void {
  const problem = note == null ? null : noteProblem(note);
  if (problem !== null) throw new InvalidNoteError(problem);
}

/**
 * The one way entries are logged, edited and deleted. It writes to the local store only;
 * whoever calls it decides what follows (reschedule, sync). Holds no state of its own.
 */
export class EventRepository {
  private readonly _uuid: () => string;
  private readonly _clock: Clock;
  private readonly _stampClock: Clock;

  constructor(
    private readonly _db: AppDatabase,
    options: EventRepositoryOptions = {},
  ) {
    this._uuid = options.uuid ?? (() => randomUuidV4());
    this._clock = options.clock ?? systemClock;
    this._stampClock = options.stampClock ?? this._clock;
  }

  logSuccess(waste: Waste, at?: Date): Promise<string> {
    return this._log({ type: 'elimination', at, waste, outcome: 'success', location: 'outside' });
  }

  logAccident(at?: Date, waste?: Waste): Promise<string> {
    return this._log({ type: 'elimination', at, waste: waste ?? null, outcome: 'accident', location: 'indoors' });
  }

  logRefused(at?: Date): Promise<string> {
    return this._log({ type: 'refused', at });
  }

  /** For the single-moment kinds: `meal`, `water`, `napWake`, `play`. */
  logTrigger(type: EventType, at?: Date): Promise<string> {
    return this._log({ type, at });
  }

  toggleFreeRoam(t: Date): Promise<void> {
    return this._toggle('freeRoam', t);
  }

  toggleSleep(t: Date): Promise<void> {
    return this._toggle('sleep', t);
  }

  toggleCrate(t: Date): Promise<void> {
    return this._toggle('crate', t);
  }

  /** Logs an entry with its details (kind, location, note) as the owner gave them. */
  logWithDetails(entry: NewEntry): Promise<string> {
    checkNote(entry.note);
    return this._log(entry);
  }

  /** Changes only the given fields. */
  async update(id: string, changes: EventChanges = {}): Promise<void> {
    checkNote(changes.note);
    await this._db.updateEvent(
      id,
      new EventsCompanion({
        eventTime: changes.eventTime,
        type: changes.type,
        outcome: changes.outcome,
        waste: changes.waste,
        location: changes.location,
        note: changes.note,
      }),
    );
  }

  delete(id: string): Promise<void> {
    return this._db.softDelete(id);
  }

  /** Undoes this phone's own delete; the server takes it over the tombstone that delete left. */
  restore(id: string): Promise<void> {
    return this._db.restoreDeleted(id);
  }

  private async _toggle(type: EventType, t: Date): Promise<void> {
    // No lock between the read and the write: callers run one toggle per kind at a time.
    const open = await this._db.getOpen(type);
    if (open === null) await this._log({ type, at: t });
    else await this._db.closeSession(open.id, t);
  }

  private async _log(entry: NewEntry): Promise<string> {
    const now = this._clock.now();
    const stamp = this._stampClock === this._clock ? now : this._stampClock.now();
    const id = this._uuid();
    await this._db.upsert(
      EventsCompanion.insert({
        id,
        type: entry.type,
        eventTime: entry.at ?? now,
        endTime: null,
        waste: entry.waste ?? null,
        outcome: entry.outcome ?? null,
        location: entry.location ?? null,
        note: entry.note ?? null,
        createdAt: stamp,
        updatedAt: stamp,
      }),
    );
    return id;
  }
}

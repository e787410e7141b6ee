import type { AppDatabase } from '#/core/db';
import { EventsCompanion, type EventLocation, type EventType, type Outcome, type Waste } from '#/core/model';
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

export interface EventChanges {
  readonly eventTime?: Date;
  readonly outcome?: Outcome;
  readonly waste?: Waste;
}

interface NewEntry {
  readonly type: EventType;
  readonly at?: Date;
  readonly waste?: Waste | null;
  readonly outcome?: Outcome | null;
  readonly location?: EventLocation | null;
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

  /** Changes only the given fields; a field can be changed but never emptied here. */
  update(id: string, changes: EventChanges = {}): Promise<void> {
    return this._db.updateEvent(
      id,
      new EventsCompanion({ eventTime: changes.eventTime, outcome: changes.outcome, waste: changes.waste }),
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
        note: null,
        createdAt: stamp,
        updatedAt: stamp,
      }),
    );
    return id;
  }
}

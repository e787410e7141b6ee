import { baseFromRow, eventFromRow, eventRowOf, profileFromRow, profileRowOf, type PendingEvent } from '#/core/db';
import { isJsonObject, tryParseJson, type DogProfile } from '#/core/model';
import type { PreferencesStore } from '#/platform/ports/preferences-store';
import type { SqlRow } from '#/platform/ports/sql-driver';

/** What an account had not sent for one dog when it signed out on this phone. */
export interface SetAsideBatch {
  /** None when no dog was active. */
  readonly dogId: string | null;
  /** Each with the server copy it was based on. */
  readonly events: readonly PendingEvent[];
  readonly profile: DogProfile | null;
}

/** A set-aside value that cannot be read; it is kept as it is rather than written over. */
export class SetAsideUnreadable extends Error {
  constructor(readonly accountId: string) {
    super('The entries set aside on this phone could not be read.');
    this.name = 'SetAsideUnreadable';
  }
}

/** One key per account, so no account reads, writes or could lose another's. */
export const setAsideKey = (accountId: string) => `set_aside_${encodeURIComponent(accountId)}_v1`;

interface StoredBatch {
  dog_id: string | null;
  events: SqlRow[];
  profile: SqlRow | null;
}

/**
 * Entries and profile changes kept on the phone after their account signed out before they
 * were sent, each account's apart from every other's, until that account signs in again here.
 * Stored as the rows the local store holds, in the platform preferences.
 */
export class SetAsideStore {
  constructor(private readonly preferences: PreferencesStore) {}

  /** Adds to what the account has set aside for that dog; of two copies of a row the newer stays. */
  async add(accountId: string, batch: SetAsideBatch): Promise<void> {
    if (batch.events.length === 0 && batch.profile === null) return;
    const batches = await this.read(accountId);
    const same = batches.find((b) => b.dogId === batch.dogId);
    const merged: SetAsideBatch =
      same === undefined
        ? batch
        : { dogId: batch.dogId, events: newest([...same.events, ...batch.events]), profile: newerProfile(same.profile, batch.profile) };
    await this.write(accountId, [...batches.filter((b) => b !== same), merged]);
  }

  /** The account's first batch, or none. */
  async first(accountId: string): Promise<SetAsideBatch | null> {
    return (await this.read(accountId))[0] ?? null;
  }

  /** What the account set aside for that dog, or none. */
  async forDog(accountId: string, dogId: string): Promise<SetAsideBatch | null> {
    return (await this.read(accountId)).find((b) => b.dogId === dogId) ?? null;
  }

  /** How many entries the account has set aside, over all its dogs. */
  async count(accountId: string): Promise<number> {
    return (await this.read(accountId)).reduce((n, b) => n + b.events.length, 0);
  }

  /** Forgets the account's batch for that dog (once it is back in the local store). */
  async remove(accountId: string, dogId: string | null): Promise<void> {
    const batches = await this.read(accountId);
    await this.write(
      accountId,
      batches.filter((b) => b.dogId !== dogId),
    );
  }

  private async read(accountId: string): Promise<SetAsideBatch[]> {
    const text = await this.preferences.getString(setAsideKey(accountId));
    if (text === null) return [];
    const value = tryParseJson(text);
    if (!isJsonObject(value) || !Array.isArray(value.batches)) throw new SetAsideUnreadable(accountId);
    try {
      return value.batches.map((b: unknown) => batchOf(b));
    } catch {
      throw new SetAsideUnreadable(accountId);
    }
  }

  private async write(accountId: string, batches: readonly SetAsideBatch[]): Promise<void> {
    const key = setAsideKey(accountId);
    if (batches.length === 0) {
      await this.preferences.remove(key);
      return;
    }
    const stored: StoredBatch[] = batches.map((b) => ({
      dog_id: b.dogId,
      events: b.events.map((p) => ({ ...eventRowOf(p.event, p.base) })),
      profile: b.profile === null ? null : { ...profileRowOf(b.profile) },
    }));
    await this.preferences.setString(key, JSON.stringify({ batches: stored }));
  }
}

function batchOf(value: unknown): SetAsideBatch {
  if (!isJsonObject(value)) throw new Error('not a batch');
  const dogId = value.dog_id;
  if (dogId !== null && typeof dogId !== 'string') throw new Error('not a dog id');
  if (!Array.isArray(value.events)) throw new Error('no events');
  const events = value.events.map((value: unknown) => {
    const row = rowOf(value);
    return { event: eventFromRow(row), base: baseFromRow(row) };
  });
  const profile = value.profile === null || value.profile === undefined ? null : profileFromRow(rowOf(value.profile));
  return { dogId, events, profile };
}

function rowOf(value: unknown): SqlRow {
  if (!isJsonObject(value)) throw new Error('not a row');
  return value;
}

function newest(events: readonly PendingEvent[]): PendingEvent[] {
  const byId = new Map<string, PendingEvent>();
  for (const p of events) {
    const held = byId.get(p.event.id);
    if (held === undefined || p.event.updatedAt.getTime() >= held.event.updatedAt.getTime()) byId.set(p.event.id, p);
  }
  return [...byId.values()];
}

function newerProfile(a: DogProfile | null, b: DogProfile | null): DogProfile | null {
  if (a === null) return b;
  if (b === null) return a;
  return b.updatedAt.getTime() >= a.updatedAt.getTime() ? b : a;
}

import { sql } from 'kysely';
import type { ReminderConfigJson } from '../db/schema';
import type { Executor } from './executor';

export interface Dog {
  readonly key: number;
  readonly id: string;
  readonly name: string | null;
  readonly dob: string | null;
  readonly sex: string | null;
  readonly photoKey: string | null;
}

/** Fields of a dog write; undefined leaves the stored value, null clears it. */
export interface DogChanges {
  readonly name?: string | null;
  readonly dob?: string | null;
  readonly sex?: string | null;
}

const dogColumns = [
  'key',
  'id',
  'name',
  sql<string | null>`to_char(dob, 'YYYY-MM-DD')`.as('dob'),
  'sex',
  'photo_key as photoKey',
] as const;

export class DogRepository {
  constructor(private readonly db: Executor) {}

  /** The owner's dogs, oldest first. */
  list(userId: string, trx: Executor = this.db): Promise<Dog[]> {
    return trx
      .selectFrom('dogs')
      .select(dogColumns)
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('key')
      .execute();
  }

  /** The owner's dog with that id; another owner's dog is not found. */
  find(userId: string, id: string, trx: Executor = this.db): Promise<Dog | undefined> {
    return trx
      .selectFrom('dogs')
      .select(dogColumns)
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** The owner's dog with its stored reminder configuration (null when none is stored), in one query. */
  findWithConfig(
    userId: string,
    id: string,
    trx: Executor = this.db,
  ): Promise<(Dog & { config: ReminderConfigJson | null }) | undefined> {
    return trx
      .selectFrom('dogs')
      .leftJoin('reminder_configs', 'reminder_configs.dog_key', 'dogs.key')
      .select([
        'dogs.key',
        'dogs.id',
        'dogs.name',
        sql<string | null>`to_char(dogs.dob, 'YYYY-MM-DD')`.as('dob'),
        'dogs.sex',
        'dogs.photo_key as photoKey',
        'reminder_configs.config',
      ])
      .where('dogs.user_id', '=', userId)
      .where('dogs.id', '=', id)
      .executeTakeFirst();
  }

  /** The owner's dogs among `ids`, by id. */
  async findMany(userId: string, ids: readonly string[], trx: Executor = this.db): Promise<Map<string, Dog>> {
    if (ids.length === 0) return new Map();
    const rows = await trx
      .selectFrom('dogs')
      .select(dogColumns)
      .where('user_id', '=', userId)
      .where('id', 'in', [...ids])
      .execute();
    return new Map(rows.map((d) => [d.id, d]));
  }

  /**
   * Creates the owner's dog or changes it; answers the stored dog and whether it is new,
   * or undefined when the id is another owner's dog.
   */
  async put(
    userId: string,
    id: string,
    changes: DogChanges,
    now: Date,
    trx: Executor = this.db,
  ): Promise<{ dog: Dog; created: boolean } | undefined> {
    const set = {
      ...(changes.name !== undefined && { name: changes.name }),
      ...(changes.dob !== undefined && { dob: changes.dob }),
      ...(changes.sex !== undefined && { sex: changes.sex }),
    };
    const inserted = await trx
      .insertInto('dogs')
      .values({ user_id: userId, id, name: null, dob: null, sex: null, ...set, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('id').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (inserted === undefined) {
      await trx
        .updateTable('dogs')
        .set({ ...set, updated_at: now })
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .execute();
    }
    const dog = await this.find(userId, id, trx);
    return dog === undefined ? undefined : { dog, created: inserted !== undefined };
  }

  async setPhotoKey(dogKey: number, photoKey: string, now: Date, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('dogs').set({ photo_key: photoKey, updated_at: now }).where('key', '=', dogKey).execute();
  }
}

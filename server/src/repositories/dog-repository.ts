import { sql, type ExpressionBuilder } from 'kysely';
import type { Database, ReminderConfigJson } from '../db/schema';
import { fieldTimesFrom, mergeFields, type FieldTimes } from '../domain/field-merge';
import type { Executor } from './executor';

/** What the caller is to a dog: the account that added it, or one it was shared with. */
export type DogRole = 'owner' | 'member';

export interface Dog {
  readonly key: number;
  readonly id: string;
  readonly name: string | null;
  readonly dob: string | null;
  readonly sex: string | null;
  readonly photoKey: string | null;
  readonly role: DogRole;
}

/** Fields of a dog write; undefined leaves the stored value, null clears it. */
export interface DogChanges {
  readonly name?: string | null;
  readonly dob?: string | null;
  readonly sex?: string | null;
}

const roleOf = (userId: string) =>
  sql<DogRole>`case when dogs.user_id = ${userId} then 'owner' else 'member' end`.as('role');

const dogColumns = (userId: string) =>
  [
    'dogs.key',
    'dogs.id',
    'dogs.name',
    sql<string | null>`to_char(dogs.dob, 'YYYY-MM-DD')`.as('dob'),
    'dogs.sex',
    'dogs.photo_key as photoKey',
    roleOf(userId),
  ] as const;

/** Every lookup of a dog for a caller goes through this: its owner, or a member of its household. */
const reachableBy = (userId: string) => (eb: ExpressionBuilder<Database, 'dogs'>) =>
  eb.or([
    eb('dogs.user_id', '=', userId),
    eb.exists(
      eb
        .selectFrom('dog_members')
        .select('dog_members.dog_key')
        .whereRef('dog_members.dog_key', '=', 'dogs.key')
        .where('dog_members.user_id', '=', userId),
    ),
  ]);

export class DogRepository {
  constructor(private readonly db: Executor) {}

  /** The caller's dogs: its own oldest first, then those shared with it, oldest first. */
  list(userId: string, trx: Executor = this.db): Promise<Dog[]> {
    return trx
      .selectFrom('dogs')
      .select(dogColumns(userId))
      .where(reachableBy(userId))
      .orderBy(sql`dogs.user_id <> ${userId}`)
      .orderBy('dogs.created_at')
      .orderBy('dogs.key')
      .execute();
  }

  /** The caller's dog with that id (its own or shared with it); any other dog is not found. */
  find(userId: string, id: string, trx: Executor = this.db): Promise<Dog | undefined> {
    return trx
      .selectFrom('dogs')
      .select(dogColumns(userId))
      .where(reachableBy(userId))
      .where('dogs.id', '=', id)
      .executeTakeFirst();
  }

  /** The caller's dog with its stored reminder configuration (null when none is stored), in one query. */
  findWithConfig(
    userId: string,
    id: string,
    trx: Executor = this.db,
  ): Promise<(Dog & { config: ReminderConfigJson | null }) | undefined> {
    return trx
      .selectFrom('dogs')
      .leftJoin('reminder_configs', 'reminder_configs.dog_key', 'dogs.key')
      .select([...dogColumns(userId), 'reminder_configs.config'])
      .where(reachableBy(userId))
      .where('dogs.id', '=', id)
      .executeTakeFirst();
  }

  /** The caller's dogs among `ids`, by id. */
  async findMany(userId: string, ids: readonly string[], trx: Executor = this.db): Promise<Map<string, Dog>> {
    if (ids.length === 0) return new Map();
    const rows = await trx
      .selectFrom('dogs')
      .select(dogColumns(userId))
      .where(reachableBy(userId))
      .where('dogs.id', 'in', [...ids])
      .execute();
    return new Map(rows.map((d) => [d.id, d]));
  }

  /**
   * Creates the caller's dog or changes one it can reach; answers the stored dog and whether
   * it is new, or undefined when the id is a dog of another household. Each field takes the
   * change only when it is at least as new as the stored field's (`times`; `now` when absent).
   * Run it inside a transaction: the dog's row stays locked from the merge to the commit.
   */
  async put(
    userId: string,
    id: string,
    changes: DogChanges,
    now: Date,
    trx: Executor = this.db,
    times: FieldTimes = allAt(changes, now),
  ): Promise<{ dog: Dog; created: boolean } | undefined> {
    const present: DogChanges = {
      ...(changes.name !== undefined && { name: changes.name }),
      ...(changes.dob !== undefined && { dob: changes.dob }),
      ...(changes.sex !== undefined && { sex: changes.sex }),
    };
    const fresh = mergeFields(present as Record<string, unknown>, times, {});
    const inserted = await trx
      .insertInto('dogs')
      .values({
        user_id: userId,
        id,
        name: null,
        dob: null,
        sex: null,
        ...present,
        created_at: now,
        updated_at: now,
        field_times: JSON.stringify(fresh.times),
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (inserted === undefined) {
      const row = await trx
        .selectFrom('dogs')
        .select(['dogs.key', 'dogs.field_times'])
        .where(reachableBy(userId))
        .where('dogs.id', '=', id)
        .forUpdate()
        .executeTakeFirst();
      if (row !== undefined) {
        const merged = mergeFields(present as Record<string, unknown>, times, fieldTimesFrom(row.field_times));
        await trx
          .updateTable('dogs')
          .set({ ...(merged.set as DogChanges), updated_at: now, field_times: JSON.stringify(merged.times) })
          .where('key', '=', row.key)
          .execute();
      }
    }
    const dog = await this.find(userId, id, trx);
    return dog === undefined ? undefined : { dog, created: inserted !== undefined };
  }

  async setPhotoKey(dogKey: number, photoKey: string, now: Date, trx: Executor = this.db): Promise<void> {
    await trx
      .updateTable('dogs')
      .set((eb) => ({
        photo_key: photoKey,
        updated_at: now,
        field_times: sql<string>`${eb.ref('field_times')} || jsonb_build_object('photo', ${now.getTime()}::int8)`,
      }))
      .where('key', '=', dogKey)
      .execute();
  }
}

/** What a client that sends whole objects means: every field it sent changed now. */
function allAt(changes: DogChanges, now: Date): FieldTimes {
  const times: FieldTimes = {};
  for (const [key, value] of Object.entries(changes)) if (value !== undefined) times[key] = now.getTime();
  return times;
}

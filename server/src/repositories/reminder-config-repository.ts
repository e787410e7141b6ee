import type { ReminderConfigJson } from '../db/schema';
import { fieldTimesFrom, mergeFields, type FieldTimes } from '../domain/field-merge';
import { defaultConfigJson } from '../domain/reminder-settings';
import type { Executor } from './executor';

export class ReminderConfigRepository {
  constructor(private readonly db: Executor) {}

  /** Stores a whole configuration, every key changed at `now`. */
  async put(dogKey: number, config: ReminderConfigJson, now: Date, trx: Executor = this.db): Promise<void> {
    const times = Object.fromEntries(Object.keys(config).map((key) => [key, now.getTime()]));
    await this.merge(dogKey, config, times, now, trx);
  }

  /**
   * Merges changed keys into the dog's configuration, key by key: each takes the change only when
   * it is at least as new as the stored key's. Run it inside a transaction: the row stays locked
   * from the merge to the commit, so saves of several members queue. Answers the merged whole.
   */
  async merge(
    dogKey: number,
    changes: Partial<ReminderConfigJson>,
    times: FieldTimes,
    now: Date,
    trx: Executor = this.db,
  ): Promise<ReminderConfigJson> {
    await trx
      .insertInto('reminder_configs')
      .values({ dog_key: dogKey, config: JSON.stringify(defaultConfigJson), updated_at: now, field_times: '{}' })
      .onConflict((oc) => oc.column('dog_key').doNothing())
      .execute();
    const row = await trx
      .selectFrom('reminder_configs')
      .select(['config', 'field_times'])
      .where('dog_key', '=', dogKey)
      .forUpdate()
      .executeTakeFirstOrThrow();
    const merged = mergeFields(changes as Record<string, unknown>, times, fieldTimesFrom(row.field_times));
    const config: ReminderConfigJson = { ...defaultConfigJson, ...row.config, ...(merged.set as Partial<ReminderConfigJson>) };
    await trx
      .updateTable('reminder_configs')
      .set({ config: JSON.stringify(config), updated_at: now, field_times: JSON.stringify(merged.times) })
      .where('dog_key', '=', dogKey)
      .execute();
    return config;
  }

  async find(dogKey: number, trx: Executor = this.db): Promise<ReminderConfigJson | undefined> {
    const row = await trx.selectFrom('reminder_configs').select('config').where('dog_key', '=', dogKey).executeTakeFirst();
    return row?.config;
  }
}

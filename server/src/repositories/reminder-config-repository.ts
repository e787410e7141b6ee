/*
 * Keeps one reminder configuration per dog as JSON: a write inserts the dog's row or overwrites
 * it, and a read answers undefined when there is none.
 */
import type { ReminderConfigJson } from '../db/schema';
import type { Executor } from './executor';

export class ReminderConfigRepository {
  constructor(private readonly db: Executor) {}

  async put(dogKey: number, config: ReminderConfigJson, now: Date, trx: Executor = this.db): Promise<void> {
    // The stored configuration is replaced whole, not merged, so a setting absent from `config` is
    // gone afterwards.
    const text = JSON.stringify(config);
    await trx
      .insertInto('reminder_configs')
      .values({ dog_key: dogKey, config: text, updated_at: now })
      .onConflict((oc) => oc.column('dog_key').doUpdateSet({ config: text, updated_at: now }))
      .execute();
  }

  async find(dogKey: number, trx: Executor = this.db): Promise<ReminderConfigJson | undefined> {
    const row = await trx.selectFrom('reminder_configs').select('config').where('dog_key', '=', dogKey).executeTakeFirst();
    return row?.config;
  }
}

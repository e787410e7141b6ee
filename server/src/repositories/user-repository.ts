/*
 * Reads and writes rows of the `users` table, each call on the given executor or else on the
 * repository's own database. E-mail lookups and inserts go through one normalising function, so
 * both compare the same form of an address. A lookup that matches nothing answers undefined, while
 * an update that matches no row passes silently.
 */
import { randomUUID } from 'node:crypto';
import type { UserRow } from '../db/schema';
import type { Executor } from './executor';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class UserRepository {
  constructor(private readonly db: Executor) {}

  findByEmail(email: string, trx: Executor = this.db): Promise<UserRow | undefined> {
    return trx.selectFrom('users').selectAll().where('email_norm', '=', normaliseEmail(email)).executeTakeFirst();
  }

  findById(id: string, trx: Executor = this.db): Promise<UserRow | undefined> {
    return trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByGoogleSub(sub: string, trx: Executor = this.db): Promise<UserRow | undefined> {
    return trx.selectFrom('users').selectAll().where('google_sub', '=', sub).executeTakeFirst();
  }

  /** Inserts; answers undefined when the e-mail is taken (also under a race). */
  async create(
    user: { name: string | null; email: string; passwordHash: string | null; googleSub?: string | null; now: Date },
    trx: Executor = this.db,
  ): Promise<UserRow | undefined> {
    // The conflict clause names no column, so a clash on any unique constraint inserts nothing and
    // returns no row, hence undefined. `email` keeps the typed letter case; only `email_norm` is
    // folded.
    return trx
      .insertInto('users')
      .values({
        id: randomUUID(),
        name: user.name,
        email: user.email.trim(),
        email_norm: normaliseEmail(user.email),
        password_hash: user.passwordHash,
        google_sub: user.googleSub ?? null,
        created_at: user.now,
      })
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst();
  }

  /** Holds the user's row until the transaction ends, so writers of one account go one at a time. */
  async lock(id: string, trx: Executor): Promise<void> {
    // `trx` has no default because outside a transaction the row lock would end with this
    // statement. An unknown id locks nothing and raises no error.
    await trx.selectFrom('users').select('id').where('id', '=', id).forUpdate().execute();
  }

  async setPasswordHash(id: string, passwordHash: string, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }

  async linkGoogle(id: string, sub: string, trx: Executor = this.db): Promise<void> {
    await trx.updateTable('users').set({ google_sub: sub }).where('id', '=', id).execute();
  }
}

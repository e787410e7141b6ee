import { newToken, secretHash } from '../security/token';
import type { Executor } from './executor';

/** How long a reset link holds. */
export const RESET_LINK_LIFETIME_MS = 60 * 60_000;

export type ResetOutcome = { readonly ok: true; readonly userId: string } | { readonly ok: false };

/** One-time links to set a new password; the secret goes into the link, only its hash into the store. */
export class PasswordResetRepository {
  constructor(private readonly db: Executor) {}

  /** A new link secret for the user; older unused links of the user stop working. */
  async issue(userId: string, now: Date): Promise<string> {
    const secret = newToken();
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
      await trx.deleteFrom('password_resets').where('expires_at', '<', now).execute();
      await trx
        .insertInto('password_resets')
        .values({
          token_hash: secretHash(secret),
          user_id: userId,
          created_at: now,
          expires_at: new Date(now.getTime() + RESET_LINK_LIFETIME_MS),
          used_at: null,
        })
        .execute();
    });
    return secret;
  }

  /**
   * Uses the link up and, in the same transaction, runs `apply` for its user (setting the
   * password, signing out). A used, expired or unknown link changes nothing.
   */
  async redeem(secret: string, now: Date, apply: (userId: string, trx: Executor) => Promise<void>): Promise<ResetOutcome> {
    return this.db.transaction().execute(async (trx): Promise<ResetOutcome> => {
      const row = await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('token_hash', '=', secretHash(secret))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst();
      if (row === undefined) return { ok: false };
      await apply(row.user_id, trx);
      return { ok: true, userId: row.user_id };
    });
  }
}

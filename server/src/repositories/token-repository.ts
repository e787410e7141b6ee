import type { UserRow } from '../db/schema';
import { newToken, secretHash } from '../security/token';
import type { Executor } from './executor';

/** A token unused for this long is refused; every use starts the period again. */
export const TOKEN_IDLE_LIFETIME_MS = 90 * 86_400_000;
/** A token's last use is written again only when it is older than this, so reads stay reads. */
export const LAST_USE_PRECISION_MS = 3_600_000;

export class TokenRepository {
  constructor(private readonly db: Executor) {}

  /** Makes a token for the user; only its hash is kept. */
  async issue(userId: string, now: Date, trx: Executor = this.db): Promise<string> {
    const token = newToken();
    await trx
      .insertInto('tokens')
      .values({ token_hash: secretHash(token), user_id: userId, created_at: now, last_used_at: now })
      .execute();
    return token;
  }

  /** The user of a token still in use at `now`; the use keeps it alive. A lapsed token is deleted. */
  async userFor(token: string, now: Date, trx: Executor = this.db): Promise<UserRow | undefined> {
    return (await this.session(secretHash(token), now, trx))?.user;
  }

  /** As `userFor`, by the token's hash, with when the token is now recorded as last used. */
  async session(hash: string, now: Date, trx: Executor = this.db): Promise<{ user: UserRow; lastUsed: Date } | undefined> {
    const row = await trx
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .select('tokens.last_used_at')
      .where('tokens.token_hash', '=', hash)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const { last_used_at: lastUsed, ...user } = row;
    if (!(await this.keepAlive(hash, lastUsed, now, trx))) return undefined;
    return { user, lastUsed: recordedUse(lastUsed, now) };
  }

  /**
   * Whether the token of `hash`, last used at `lastUsed`, still holds at `now`. A lapsed one is
   * deleted; a use more than the recorded precision after the last one is written down.
   */
  async keepAlive(hash: string, lastUsed: Date, now: Date, trx: Executor = this.db): Promise<boolean> {
    const idle = now.getTime() - lastUsed.getTime();
    if (idle > TOKEN_IDLE_LIFETIME_MS) {
      await trx.deleteFrom('tokens').where('token_hash', '=', hash).execute();
      return false;
    }
    if (idle > LAST_USE_PRECISION_MS) {
      await trx.updateTable('tokens').set({ last_used_at: now }).where('token_hash', '=', hash).execute();
    }
    return true;
  }

  /** Those of the token hashes whose tokens still hold at `now` (the check of a long-open socket). */
  async held(hashes: readonly string[], now: Date, trx: Executor = this.db): Promise<Set<string>> {
    if (hashes.length === 0) return new Set();
    const rows = await trx
      .selectFrom('tokens')
      .select('token_hash')
      .where('token_hash', 'in', [...hashes])
      .where('last_used_at', '>=', new Date(now.getTime() - TOKEN_IDLE_LIFETIME_MS))
      .execute();
    return new Set(rows.map((r) => r.token_hash));
  }

  async revoke(token: string, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('tokens').where('token_hash', '=', secretHash(token)).execute();
  }

  /** When the token was issued (its sign-in), or undefined for a token that is not stored. */
  async issuedAt(token: string, trx: Executor = this.db): Promise<Date | undefined> {
    const row = await trx.selectFrom('tokens').select('created_at').where('token_hash', '=', secretHash(token)).executeTakeFirst();
    return row?.created_at;
  }

  /** Signs the user out on every other device; the session of `keep` stays. */
  async revokeOthers(userId: string, keep: string, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '<>', secretHash(keep)).execute();
  }

  /** Signs the user out everywhere; answers how many tokens were revoked. */
  async revokeAll(userId: string, trx: Executor = this.db): Promise<number> {
    const result = await trx.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

/** When a token last used at `lastUsed` is recorded as used once `keepAlive` has seen it at `now`. */
export function recordedUse(lastUsed: Date, now: Date): Date {
  return now.getTime() - lastUsed.getTime() > LAST_USE_PRECISION_MS ? now : lastUsed;
}

/** Whether a token recorded as used at `lastUsed` holds at `now` with nothing to write: no store trip is needed. */
export function heldWithoutWrite(lastUsed: Date, now: Date): boolean {
  const idle = now.getTime() - lastUsed.getTime();
  return idle >= 0 && idle <= LAST_USE_PRECISION_MS;
}

import type { UserRow } from '../db/schema';
import { newToken, secretHash } from '../security/token';
import type { Executor } from './executor';

export class TokenRepository {
  constructor(private readonly db: Executor) {}

  /** Makes a token for the user; only its hash is kept. */
  async issue(userId: string, now: Date, trx: Executor = this.db): Promise<string> {
    const token = newToken();
    await trx.insertInto('tokens').values({ token_hash: secretHash(token), user_id: userId, created_at: now }).execute();
    return token;
  }

  userFor(token: string, trx: Executor = this.db): Promise<UserRow | undefined> {
    return trx
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .where('tokens.token_hash', '=', secretHash(token))
      .executeTakeFirst();
  }

  async revoke(token: string, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('tokens').where('token_hash', '=', secretHash(token)).execute();
  }
}

import { secretHash } from '../security/token';
import type { Executor } from './executor';

export interface PendingSignIn {
  readonly codeVerifier: string;
  readonly browserHash: string;
  readonly mode: string;
  readonly createdAt: Date;
}

/** Sign-ins begun at the issuer and not yet back; each state is used once. */
export class OidcStateRepository {
  constructor(private readonly db: Executor) {}

  async save(state: string, pending: PendingSignIn, trx: Executor = this.db): Promise<void> {
    await trx
      .insertInto('oidc_states')
      .values({
        state_hash: secretHash(state),
        code_verifier: pending.codeVerifier,
        browser_hash: pending.browserHash,
        mode: pending.mode,
        created_at: pending.createdAt,
      })
      .execute();
  }

  /** Removes and answers the sign-in of `state`, if any. */
  async take(state: string, trx: Executor = this.db): Promise<PendingSignIn | undefined> {
    const row = await trx
      .deleteFrom('oidc_states')
      .where('state_hash', '=', secretHash(state))
      .returningAll()
      .executeTakeFirst();
    return row === undefined
      ? undefined
      : { codeVerifier: row.code_verifier, browserHash: row.browser_hash, mode: row.mode, createdAt: row.created_at };
  }

  async purgeBefore(cutoff: Date, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('oidc_states').where('created_at', '<', cutoff).execute();
  }
}

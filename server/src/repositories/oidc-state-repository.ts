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

  /**
   * Removes and answers the sign-in of `state` when it was begun by the browser holding `browser`
   * (the cookie's value); a callback from any other browser leaves it for the real one.
   */
  async take(state: string, browser: string, trx: Executor = this.db): Promise<PendingSignIn | undefined> {
    const row = await trx
      .deleteFrom('oidc_states')
      .where('state_hash', '=', secretHash(state))
      .where('browser_hash', '=', secretHash(browser))
      .returningAll()
      .executeTakeFirst();
    return row === undefined
      ? undefined
      : { codeVerifier: row.code_verifier, browserHash: row.browser_hash, mode: row.mode, createdAt: row.created_at };
  }

  /** How the sign-in of `state` is to end ("app" or "web"), without using it up. */
  async modeOf(state: string, trx: Executor = this.db): Promise<string | undefined> {
    const row = await trx.selectFrom('oidc_states').select('mode').where('state_hash', '=', secretHash(state)).executeTakeFirst();
    return row?.mode;
  }

  async purgeBefore(cutoff: Date, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom('oidc_states').where('created_at', '<', cutoff).execute();
  }
}

import { randomBytes } from 'node:crypto';
import type { Executor } from '../repositories/executor';
import { inviteCodeHash, newInviteCode, normaliseInviteCode } from './invite-code';

export const INVITE_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
export const INVITE_USES = 5;

export interface Invite {
  readonly id: string;
  readonly expiresAt: Date;
  readonly usesLeft: number;
}

export interface Member {
  readonly userId: string;
  readonly name: string | null;
  readonly email: string;
  readonly role: 'owner' | 'member';
  readonly joinedAt: Date;
}

/** Why a code did not make the caller a member. */
export type JoinRefusal = 'unknown' | 'expired' | 'owner' | 'already' | 'removed';

/**
 * The refusals 'owner' and 'already' carry the dog's key, since that user has the dog already;
 * 'unknown' and 'expired' leave it out.
 */
export type JoinResult = { readonly ok: true; readonly dogKey: number } | { readonly ok: false; readonly why: JoinRefusal; readonly dogKey?: number };

export class HouseholdRepository {
  constructor(private readonly db: Executor) {}

  /** A new invite for the dog; answers it with its code, which is not kept. */
  async createInvite(dogKey: number, createdBy: string, now: Date, trx: Executor = this.db): Promise<Invite & { code: string }> {
    for (;;) {
      const code = newInviteCode();
      // The hash is taken of the normalised code, the same form join hashes, so that a code typed
      // back in finds this row.
      const row = {
        id: randomBytes(9).toString('base64url'),
        dog_key: dogKey,
        code_hash: inviteCodeHash(normaliseInviteCode(code) as string),
        created_by: createdBy,
        created_at: now,
        expires_at: new Date(now.getTime() + INVITE_LIFETIME_MS),
        uses_left: INVITE_USES,
        revoked_at: null,
      };
      // A clash with a stored code is astronomically rare; draw again rather than fail.
      const inserted = await trx
        .insertInto('dog_invites')
        .values(row)
        .onConflict((oc) => oc.column('code_hash').doNothing())
        .returning('id')
        .executeTakeFirst();
      // No returned row means the hash was taken and nothing was written. Because the clash raises
      // no error, a surrounding Postgres transaction stays usable for the next draw.
      if (inserted !== undefined) return { id: row.id, code, expiresAt: row.expires_at, usesLeft: row.uses_left };
    }
  }

  /** The dog's invites that can still be used. */
  async liveInvites(dogKey: number, now: Date, trx: Executor = this.db): Promise<Invite[]> {
    // These conditions mirror the 'expired' test in join, including that an invite is dead at the
    // exact moment of expires_at; keep the two in step.
    const rows = await trx
      .selectFrom('dog_invites')
      .select(['id', 'expires_at', 'uses_left'])
      .where('dog_key', '=', dogKey)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .where('uses_left', '>', 0)
      .orderBy('created_at')
      .execute();
    return rows.map((r) => ({ id: r.id, expiresAt: r.expires_at, usesLeft: r.uses_left }));
  }

  /** Answers whether an invite of that dog was there to revoke. */
  async revokeInvite(dogKey: number, inviteId: string, now: Date, trx: Executor = this.db): Promise<boolean> {
    // Matching the dog as well as the id keeps one dog's invites out of reach of another's key. A
    // second revocation matches nothing, so it answers false and the first revoked_at stands.
    const row = await trx
      .updateTable('dog_invites')
      .set({ revoked_at: now })
      .where('dog_key', '=', dogKey)
      .where('id', '=', inviteId)
      .where('revoked_at', 'is', null)
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Makes the user a member through a typed code, using up one of its uses; all or nothing. */
  join(typed: string, userId: string, now: Date): Promise<JoinResult> {
    const code = normaliseInviteCode(typed);
    if (code === null) return Promise.resolve({ ok: false, why: 'unknown' });
    return this.db.transaction().execute(async (trx): Promise<JoinResult> => {
      const invite = await trx
        .selectFrom('dog_invites')
        .innerJoin('dogs', 'dogs.key', 'dog_invites.dog_key')
        .select([
          'dog_invites.id',
          'dog_invites.dog_key',
          'dog_invites.created_at',
          'dog_invites.expires_at',
          'dog_invites.uses_left',
          'dog_invites.revoked_at',
          'dogs.user_id as owner',
        ])
        .where('dog_invites.code_hash', '=', inviteCodeHash(code))
        .forUpdate()
        .executeTakeFirst();
      if (invite === undefined) return { ok: false, why: 'unknown' };
      const dogKey = invite.dog_key;
      if (invite.owner === userId) return { ok: false, why: 'owner', dogKey };
      const member = await trx
        .selectFrom('dog_members')
        .select('user_id')
        .where('dog_key', '=', dogKey)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (member !== undefined) return { ok: false, why: 'already', dogKey };
      if (invite.revoked_at !== null || invite.expires_at <= now || invite.uses_left <= 0) return { ok: false, why: 'expired' };
      // A member the owner removed comes back only through a code made after that.
      const removal = await trx
        .selectFrom('dog_member_removals')
        .select('removed_at')
        .where('dog_key', '=', dogKey)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (removal !== undefined && removal.removed_at >= invite.created_at) return { ok: false, why: 'removed' };
      await trx.insertInto('dog_members').values({ dog_key: dogKey, user_id: userId, joined_at: now }).execute();
      await trx.updateTable('dog_invites').set({ uses_left: invite.uses_left - 1 }).where('id', '=', invite.id).execute();
      return { ok: true, dogKey };
    });
  }

  /** The owner first, then the members in the order they joined. */
  async members(dogKey: number, trx: Executor = this.db): Promise<Member[]> {
    // The owner has no joined_at, so the dog's creation time stands in for it.
    const owner = await trx
      .selectFrom('dogs')
      .innerJoin('users', 'users.id', 'dogs.user_id')
      .select(['users.id', 'users.name', 'users.email', 'dogs.created_at'])
      .where('dogs.key', '=', dogKey)
      .executeTakeFirst();
    // The user id settles the order of members who joined at the same instant, so the list does
    // not shuffle between calls.
    const rows = await trx
      .selectFrom('dog_members')
      .innerJoin('users', 'users.id', 'dog_members.user_id')
      .select(['users.id', 'users.name', 'users.email', 'dog_members.joined_at'])
      .where('dog_members.dog_key', '=', dogKey)
      .orderBy('dog_members.joined_at')
      .orderBy('users.id')
      .execute();
    // A key with no dog adds no owner entry rather than throwing.
    return [
      ...(owner === undefined
        ? []
        : [{ userId: owner.id, name: owner.name, email: owner.email, role: 'owner' as const, joinedAt: owner.created_at }]),
      ...rows.map((r) => ({ userId: r.id, name: r.name, email: r.email, role: 'member' as const, joinedAt: r.joined_at })),
    ];
  }

  /**
   * Answers whether that user was a member. `removedAt` is set when the owner removes them (not
   * when they leave): the codes made until then no longer let them back in.
   */
  async removeMember(dogKey: number, userId: string, removedAt?: Date): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .deleteFrom('dog_members')
        .where('dog_key', '=', dogKey)
        .where('user_id', '=', userId)
        .returning('user_id')
        .executeTakeFirst();
      if (row === undefined || removedAt === undefined) return row !== undefined;
      await trx
        .insertInto('dog_member_removals')
        .values({ dog_key: dogKey, user_id: userId, removed_at: removedAt })
        .onConflict((oc) => oc.columns(['dog_key', 'user_id']).doUpdateSet({ removed_at: removedAt }))
        .execute();
      return true;
    });
  }

  /** Everyone who may hear of a change to the dog: its owner and members, with the dog's id. */
  async audience(dogKey: number, trx: Executor = this.db): Promise<{ dogId: string; userIds: string[] } | undefined> {
    const dog = await trx.selectFrom('dogs').select(['id', 'user_id']).where('key', '=', dogKey).executeTakeFirst();
    // Undefined says the dog is gone, which differs from a dog without members, where the list
    // holds just the owner.
    if (dog === undefined) return undefined;
    const rows = await trx.selectFrom('dog_members').select('user_id').where('dog_key', '=', dogKey).execute();
    // join turns the owner away, which keeps the owner's id from appearing twice here.
    return { dogId: dog.id, userIds: [dog.user_id, ...rows.map((r) => r.user_id)] };
  }
}

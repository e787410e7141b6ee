import type { Executor } from './executor';

/** A dog the account owns that goes on with another member as its owner. */
export interface HandOver {
  readonly dogKey: number;
  readonly dogId: string;
  readonly dogName: string | null;
  readonly to: { readonly id: string; readonly name: string | null; readonly email: string };
}

/** What deleting an account does to the dogs it touches. */
export interface DeletionPlan {
  /** Owned dogs nobody else uses: deleted with their log, photos and settings. */
  readonly deleted: readonly { readonly dogKey: number; readonly dogId: string; readonly dogName: string | null }[];
  /** Owned dogs that others are members of: handed to the longest-standing member. */
  readonly handedOver: readonly HandOver[];
  /** Dogs of others the account is a member of: it leaves them. */
  readonly left: readonly number[];
}

/** An account's own rows and the dogs it owns, as one unit: what deleting an account removes. */
export class AccountRepository {
  constructor(private readonly db: Executor) {}

  async plan(userId: string, trx: Executor = this.db): Promise<DeletionPlan> {
    const owned = await trx
      .selectFrom('dogs')
      .select(['key', 'id', 'name'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('key')
      .execute();
    const heirs =
      owned.length === 0
        ? []
        : await trx
            .selectFrom('dog_members')
            .innerJoin('users', 'users.id', 'dog_members.user_id')
            .select(['dog_members.dog_key', 'users.id', 'users.name', 'users.email'])
            .where(
              'dog_members.dog_key',
              'in',
              owned.map((d) => d.key),
            )
            .orderBy('dog_members.joined_at')
            .orderBy('users.id')
            .execute();
    const deleted: DeletionPlan['deleted'][number][] = [];
    const handedOver: HandOver[] = [];
    for (const dog of owned) {
      const heir = heirs.find((h) => h.dog_key === dog.key);
      if (heir === undefined) deleted.push({ dogKey: dog.key, dogId: dog.id, dogName: dog.name });
      else handedOver.push({ dogKey: dog.key, dogId: dog.id, dogName: dog.name, to: { id: heir.id, name: heir.name, email: heir.email } });
    }
    const left = await trx.selectFrom('dog_members').select('dog_key').where('user_id', '=', userId).execute();
    return { deleted, handedOver, left: left.map((r) => r.dog_key) };
  }

  /**
   * Deletes the account in one transaction: the dogs only it uses (their events, photos,
   * reminder settings and invites go with them by the foreign keys), its memberships, tokens and
   * invites, and the user. A dog others use is handed to its longest-standing member first.
   * Answers what was done, worked out inside the transaction so it matches what happened.
   */
  async delete(userId: string): Promise<DeletionPlan> {
    return this.db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
      const plan = await this.plan(userId, trx);
      for (const dog of plan.handedOver) {
        await trx.updateTable('dogs').set({ user_id: dog.to.id }).where('key', '=', dog.dogKey).execute();
        await trx.deleteFrom('dog_members').where('dog_key', '=', dog.dogKey).where('user_id', '=', dog.to.id).execute();
      }
      if (plan.deleted.length > 0) {
        await trx
          .deleteFrom('dogs')
          .where(
            'key',
            'in',
            plan.deleted.map((d) => d.dogKey),
          )
          .execute();
      }
      await trx.deleteFrom('dog_members').where('user_id', '=', userId).execute();
      await trx.deleteFrom('dog_invites').where('created_by', '=', userId).execute();
      await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      return plan;
    });
  }
}

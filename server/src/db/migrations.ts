/*
 * Holds the ordered list of schema changes and brings a database up to the end of it. `migrate`
 * first compares the list with the versions recorded in `schema_migrations`, and returns if none
 * is missing. Otherwise it opens a transaction, takes a lock, reads the recorded versions again
 * and runs what is missing in list order, recording each version beside its changes. That table is
 * the only state the runs share, so a version recorded there is never run again, even if its
 * statements here change.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { eventBaseMigration, seenDeleteMigration } from './event-base-migration';
import { loggedByMigration } from './logged-by-migration';
import { fieldTimesMigration } from './field-times-migration';
import { householdMigration } from './household-migration';

/**
 * One step of the schema's history; its statements and its record commit together.
 */
export interface Migration {
  /**
   * The step's identity: it alone decides whether the step is skipped. It must be unique, since it
   * is the primary key of `schema_migrations`: a repeat would fail on insert and roll back the
   * whole run.
   */
  readonly version: number;
  /**
   * Stored with the version for people to read; it is never compared.
   */
  readonly name: string;
  /**
   * Run one by one in this order, as plain SQL without parameters. Later ones may rely on earlier
   * ones: version 2 adds a column, fills it, then makes it not null.
   */
  readonly statements: readonly string[];
}

/** Ordered; a deployed migration is never edited, only followed by a new one. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, dogs, events, reminder configs',
    statements: [
      `create table users (
        id text primary key,
        name text,
        email text not null,
        email_norm text not null unique,
        password_hash text,
        google_sub text unique,
        created_at timestamptz not null
      )`,
      `create table tokens (
        token_hash text primary key,
        user_id text not null references users(id) on delete cascade,
        created_at timestamptz not null
      )`,
      `create index tokens_user on tokens (user_id)`,
      `create table dogs (
        key integer generated always as identity primary key,
        user_id text not null references users(id) on delete cascade,
        id text not null,
        name text,
        dob date,
        sex text,
        photo_key text,
        created_at timestamptz not null,
        updated_at timestamptz not null,
        unique (id)
      )`,
      `create index dogs_user on dogs (user_id, created_at)`,
      `create table dog_photos (
        key text primary key,
        dog_key integer not null references dogs(key) on delete cascade,
        content_type text not null,
        bytes bytea not null,
        created_at timestamptz not null
      )`,
      `create table events (
        id text primary key,
        dog_key integer not null references dogs(key) on delete cascade,
        type text not null,
        event_time timestamptz not null,
        end_time timestamptz,
        waste text,
        outcome text,
        location text,
        note text,
        deleted boolean not null default false,
        tz text not null,
        created_at timestamptz not null,
        updated_at timestamptz not null,
        received_at timestamptz not null
      )`,
      `create index events_dog_updated on events (dog_key, updated_at)`,
      `create index events_dog_received on events (dog_key, received_at)`,
      `create index events_dog_type_time on events (dog_key, type, event_time)`,
      `create table reminder_configs (
        dog_key integer primary key references dogs(key) on delete cascade,
        config jsonb not null,
        updated_at timestamptz not null
      )`,
      `create table oidc_states (
        state_hash text primary key,
        code_verifier text not null,
        browser_hash text not null,
        mode text not null,
        created_at timestamptz not null
      )`,
    ],
  },
  {
    version: 2,
    name: 'token last use',
    statements: [
      `alter table tokens add column last_used_at timestamptz`,
      `update tokens set last_used_at = created_at`,
      `alter table tokens alter column last_used_at set not null`,
    ],
  },
  {
    version: 3,
    name: 'events by time, events version per dog, shared rate limits',
    statements: [
      // Statistics read a dog's live entries by time.
      `create index events_dog_time on events (dog_key, event_time) where not deleted`,
      // Bumped in the transaction of every write to the dog's events: what cached figures are keyed by.
      `alter table dogs add column events_version bigint not null default 0`,
      `create table rate_limits (
        key text primary key,
        hits integer not null,
        expires_at timestamptz not null
      )`,
      `create index rate_limits_expiry on rate_limits (expires_at)`,
    ],
  },
  householdMigration,
  {
    version: 5,
    name: 'events in arrival order',
    statements: [
      // Pulls page through a dog's events by (arrival, id): one batch's events share an arrival time.
      `create index events_dog_arrival on events (dog_key, received_at, id)`,
      `drop index events_dog_received`,
    ],
  },
  {
    version: 6,
    name: 'member removals',
    statements: [
      // When the owner last removed a member: codes made before then no longer let that member in.
      `create table dog_member_removals (
        dog_key integer not null references dogs(key) on delete cascade,
        user_id text not null references users(id) on delete cascade,
        removed_at timestamptz not null,
        primary key (dog_key, user_id)
      )`,
    ],
  },
  {
    version: 7,
    name: 'password reset links',
    statements: [
      `create table password_resets (
        token_hash text primary key,
        user_id text not null references users(id) on delete cascade,
        created_at timestamptz not null,
        expires_at timestamptz not null,
        used_at timestamptz
      )`,
      `create index password_resets_user on password_resets (user_id)`,
    ],
  },
  fieldTimesMigration,
  eventBaseMigration,
  seenDeleteMigration,
  loggedByMigration,
];

/**
 * Each process must ask for the same number, or they would not wait for each other.
 */
const MIGRATION_LOCK_KEY = 74_616_201;

/** Applies the migrations not yet recorded, all in one transaction; concurrent starters wait on a lock. */
export async function migrate(db: Kysely<Database>): Promise<void> {
  // Nearly every start finds them all applied: two reads then, not a transaction holding the lock.
  if (await allApplied(db)) return;
  // PostgreSQL rolls back table changes too, so a failure in any step undoes all the steps of this
  // run and their records.
  await db.transaction().execute(async (trx) => {
    // Taken before the versions are read, so a starter that waited here sees what the previous
    // holder committed. It is released when the transaction ends, either way.
    await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK_KEY})`.execute(trx);
    await sql`create table if not exists schema_migrations (
      version integer primary key,
      name text not null,
      applied_at timestamptz not null
    )`.execute(trx);
    // Read again under the lock: another process may have applied migrations since `allApplied`
    // looked.
    const applied = new Set(
      (await trx.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version),
    );
    // Goes by position in the list, not by sorting versions. With 1 to 9 recorded, the first nine
    // are skipped, then 10 and 11 run.
    for (const m of migrations) {
      if (applied.has(m.version)) continue;
      for (const statement of m.statements) await sql.raw(statement).execute(trx);
      await trx
        .insertInto('schema_migrations')
        .values({ version: m.version, name: m.name, applied_at: new Date() })
        .execute();
    }
  });
}

/**
 * Takes no lock. A false answer that is out of date costs only the locked path, which checks
 * again.
 */
async function allApplied(db: Kysely<Database>): Promise<boolean> {
  // `to_regclass` answers null for a table that does not exist, where selecting from it would
  // raise an error.
  const { rows } = await sql<{ found: string | null }>`select to_regclass('schema_migrations')::text as found`.execute(db);
  if (rows[0]?.found === null) return false;
  const applied = new Set((await db.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version));
  // Versions recorded but absent from this list are ignored: with 1 to 12 recorded and a list
  // ending at 11, this is still true.
  return migrations.every((m) => applied.has(m.version));
}

import type { SqlExecutor } from '#/platform/ports/sql-driver';

export const schemaVersion = 5;

// The table text is part of the file format: kept verbatim so files made anywhere compare equal.
export const createEventsTable =
  'CREATE TABLE IF NOT EXISTS "events" (' +
  '"id" TEXT NOT NULL, ' +
  '"type" TEXT NOT NULL, ' +
  '"event_time" INTEGER NOT NULL, ' +
  '"end_time" INTEGER NULL, ' +
  '"waste" TEXT NULL, ' +
  '"outcome" TEXT NULL, ' +
  '"location" TEXT NULL, ' +
  '"note" TEXT NULL, ' +
  '"created_at" INTEGER NOT NULL, ' +
  '"updated_at" INTEGER NOT NULL, ' +
  '"deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1)), ' +
  '"sync_state" TEXT NOT NULL DEFAULT \'pending\', ' +
  'PRIMARY KEY ("id"));';

export const createDogProfilesTable =
  'CREATE TABLE IF NOT EXISTS "dog_profiles" (' +
  '"id" TEXT NOT NULL, ' +
  '"name" TEXT NULL, ' +
  '"dob" INTEGER NULL, ' +
  '"sex" TEXT NULL, ' +
  '"photo_url" TEXT NULL, ' +
  '"photo_local_path" TEXT NULL, ' +
  '"updated_at" INTEGER NOT NULL, ' +
  '"sync_state" TEXT NOT NULL DEFAULT \'pending\', ' +
  'PRIMARY KEY ("id"));';

/** The history's pages: live entries newest first, each page a range of this index. */
export const createEventsByTimeIndex = 'CREATE INDEX IF NOT EXISTS "events_by_time" ON "events" ("deleted", "event_time", "id");';

/** Who logged each entry, as the server said; apart from the entries, which the server alone fills. */
export const createEventAuthorsTable =
  'CREATE TABLE IF NOT EXISTS "event_authors" (' +
  '"event_id" TEXT NOT NULL, ' +
  '"account_id" TEXT NOT NULL, ' +
  '"name" TEXT NOT NULL, ' +
  'PRIMARY KEY ("event_id"));';

export const addBaseColumn = 'ALTER TABLE "events" ADD COLUMN "base_updated_ms" INTEGER NULL;';

/** Column types as stored: times are whole Unix seconds, booleans 0/1, enumerations their stored names. */
export interface EventsTable {
  id: string;
  type: string;
  event_time: number;
  end_time: number | null;
  waste: string | null;
  outcome: string | null;
  location: string | null;
  note: string | null;
  created_at: number;
  updated_at: number;
  deleted: number;
  sync_state: string;
  /**
   * The change time, in milliseconds (as exact as the server keeps it), of the copy the phone last
   * had from the server or that the server last took from it: what a local change is based on.
   * None for an entry the server has never held.
   */
  base_updated_ms: number | null;
}

export interface DogProfilesTable {
  id: string;
  name: string | null;
  dob: number | null;
  sex: string | null;
  photo_url: string | null;
  photo_local_path: string | null;
  updated_at: number;
  sync_state: string;
}

export interface EventAuthorsTable {
  event_id: string;
  account_id: string;
  name: string;
}

export interface DatabaseSchema {
  events: EventsTable;
  dog_profiles: DogProfilesTable;
  event_authors: EventAuthorsTable;
}

export type TableName = keyof DatabaseSchema;

/**
 * Brings the file to the current schema in one transaction, so a failed step leaves the
 * version where it was. A version newer than this code knows runs no step and is set back.
 */
export async function migrate(tx: SqlExecutor): Promise<void> {
  const rows = await tx.all('PRAGMA user_version');
  const stored = Number(rows[0]?.user_version ?? 0);
  if (stored === schemaVersion) return;
  if (stored === 0) {
    await tx.exec(createEventsTable);
    await tx.exec(createDogProfilesTable);
  } else if (stored === 1) {
    await tx.exec(createDogProfilesTable);
  }
  // Checked rather than inferred from the version: a file set back from a newer build may lack it.
  const columns = await tx.all('PRAGMA table_info("events")');
  if (!columns.some((c) => c.name === 'base_updated_ms')) {
    await tx.exec(addBaseColumn);
    // What each stored row was based on is not known; its own change time keeps the old rule for it.
    await tx.exec('UPDATE "events" SET "base_updated_ms" = "updated_at" * 1000');
  }
  await tx.exec(createEventsByTimeIndex);
  await tx.exec(createEventAuthorsTable);
  // PRAGMA takes no bound parameters; the value is our own constant.
  await tx.exec(`PRAGMA user_version = ${schemaVersion}`);
}

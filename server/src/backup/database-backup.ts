import { sql, type Kysely } from 'kysely';
import { migrations } from '../db/migrations';
import type { Database } from '../db/schema';

export const BACKUP_FORMAT = 'tovrin-backup';
export const BACKUP_VERSION = 1;

/** Every table of the store, parents before the tables that refer to them. */
export const BACKUP_TABLES = [
  'users',
  'tokens',
  'dogs',
  'dog_photos',
  'events',
  'reminder_configs',
  'oidc_states',
  'rate_limits',
  'dog_members',
  'dog_invites',
  'dog_member_removals',
  'password_resets',
] as const satisfies readonly (keyof Database)[];

export interface BackupFile {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: number;
  /** The store's migration the rows are shaped by. */
  readonly schema_version: number;
  readonly created_at: string;
  readonly tables: Record<string, unknown[]>;
}

export class BackupRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupRefused';
  }
}

export const currentSchemaVersion = (): number => Math.max(...migrations.map((m) => m.version));

const ROWS_PER_INSERT = 500;

/**
 * Every row of every table, read in one snapshot (a repeatable-read, read-only transaction), so a
 * server writing meanwhile gives a backup of one moment. Rows are Postgres's own JSON of them.
 */
export async function dumpDatabase(db: Kysely<Database>, now: Date = new Date()): Promise<BackupFile> {
  const tables: Record<string, unknown[]> = {};
  await db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      for (const table of BACKUP_TABLES) {
        const { rows } = await sql<{ row: string }>`select row_to_json(t)::text as row from ${sql.table(table)} t`.execute(trx);
        tables[table] = rows.map((r) => JSON.parse(r.row) as unknown);
      }
    });
  return { format: BACKUP_FORMAT, version: BACKUP_VERSION, schema_version: currentSchemaVersion(), created_at: now.toISOString(), tables };
}

/** Checks a backup file's shape and that this store can take it. */
export function readBackup(value: unknown): BackupFile {
  const file = value as Partial<BackupFile> | null;
  if (file === null || typeof file !== 'object' || file.format !== BACKUP_FORMAT || typeof file.tables !== 'object' || file.tables === null) {
    throw new BackupRefused('This is not a Tovrin backup file.');
  }
  if (typeof file.version !== 'number' || file.version > BACKUP_VERSION) {
    throw new BackupRefused(`This backup is from a newer version of Tovrin (format ${String(file.version)}); update the server first.`);
  }
  if (file.schema_version !== currentSchemaVersion()) {
    throw new BackupRefused(
      `This backup holds the tables of store version ${String(file.schema_version)}; this server has version ${currentSchemaVersion()}. ` +
        'Restore it with the Tovrin version that made it.',
    );
  }
  for (const [table, rows] of Object.entries(file.tables)) {
    if (!(BACKUP_TABLES as readonly string[]).includes(table) || !Array.isArray(rows)) throw new BackupRefused(`The backup's table "${table}" is not one of this store's.`);
  }
  return file as BackupFile;
}

/**
 * Puts a backup's rows into the store in one transaction: all of it or none. A store that holds
 * anything is refused unless `force`, which empties it first.
 */
export async function restoreDatabase(db: Kysely<Database>, file: BackupFile, options: { readonly force?: boolean } = {}): Promise<Record<string, number>> {
  return db.transaction().execute(async (trx) => {
    const counts: Record<string, number> = {};
    let holds = false;
    for (const table of BACKUP_TABLES) {
      const { rows } = await sql<{ any: boolean }>`select exists (select 1 from ${sql.table(table)}) as any`.execute(trx);
      if (rows[0].any && table !== 'rate_limits' && table !== 'oidc_states') holds = true;
    }
    if (holds && options.force !== true) {
      throw new BackupRefused('The database is not empty. Restoring replaces everything in it: run it again with --force to do so.');
    }
    await sql`truncate ${sql.join(BACKUP_TABLES.map((t) => sql.table(t)))} restart identity cascade`.execute(trx);
    for (const table of BACKUP_TABLES) {
      const rows = file.tables[table] ?? [];
      for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
        const part = JSON.stringify(rows.slice(i, i + ROWS_PER_INSERT));
        await sql`insert into ${sql.table(table)} overriding system value
          select * from json_populate_recordset(null::${sql.table(table)}, ${part}::json)`.execute(trx);
      }
      counts[table] = rows.length;
    }
    // The next dog added gets a key after the restored ones.
    await sql`select setval(pg_get_serial_sequence('dogs', 'key'), coalesce((select max(key) from dogs), 0) + 1, false)`.execute(trx);
    return counts;
  });
}

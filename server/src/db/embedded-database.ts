import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { lockDataFolder } from './data-folder-lock';
import { DurableNodeFS } from './durable-node-fs';
import { parseTimestamptz, TIMESTAMPTZ_OID } from './timestamps';

export interface EmbeddedOptions {
  /** Absent means in memory (tests). */
  readonly dataDir?: string;
  /** A data folder is synced to disk on every commit unless this is false (only for measuring what the syncing costs). */
  readonly durable?: boolean;
}

/**
 * The engine's settings. Given on its command line, they win over the data folder's
 * postgresql.conf, which folders made by older versions hold with other values.
 */
export const ENGINE_SETTINGS: Readonly<Record<string, string>> = {
  // PGlite's own command line turns fsync off; the checkpoints' fsyncs are what DurableNodeFS
  // forces to disk, so the data files a checkpoint lets the WAL forget are on disk.
  fsync: 'on',
  // One household's hot pages (its dogs, tokens and the recent end of its events' indexes) fit;
  // the rest comes from the operating system's cache. The whole pool is zeroed at start, so its
  // size is memory held and start time spent, whether used or not (PGlite's default: 128MB).
  shared_buffers: '8MB',
  // Memory taken only while a query sorts or hashes, or a session has temporary tables (none here).
  work_mem: '4MB',
  temp_buffers: '1MB',
  // The engine runs as a single process with no checkpointer of its own: the WAL would only ever
  // grow, and a start after a crash would replay all of it. The store checkpoints on a timer
  // (`CHECKPOINT_EVERY_MS`), and each checkpoint lets the WAL shrink back to about this much.
  max_wal_size: '64MB',
  min_wal_size: '32MB',
};

/** How often a store in a data folder checkpoints: PostgreSQL's own default interval. */
export const CHECKPOINT_EVERY_MS = 5 * 60_000;

/**
 * Begins starting the embedded Postgres. Most of its start (reading and compiling its WebAssembly,
 * reading its files) happens off the main thread, so a caller that begins it before loading the
 * rest of the server overlaps the two; `waitReady` tells when it can take queries. A data folder
 * is taken for this process alone: one another running process holds throws `DataFolderInUseError`.
 */
export function startEmbeddedDatabase(options: EmbeddedOptions): PGlite {
  const settings = {
    parsers: { [TIMESTAMPTZ_OID]: parseTimestamptz },
    // Where the tables have always been: data folders made by the PGlite versions before 0.4 keep
    // them in template1, and newer versions would open "postgres".
    database: 'template1',
    startParams: [...PGlite.defaultStartParams, ...Object.entries(ENGINE_SETTINGS).flatMap(([name, value]) => ['-c', `${name}=${value}`])],
  };
  if (options.dataDir === undefined) return new PGlite(settings);
  mkdirSync(options.dataDir, { recursive: true });
  const release = lockDataFolder(options.dataDir);
  let lite: PGlite;
  try {
    lite =
      options.durable === false
        ? new PGlite(options.dataDir, settings)
        : new PGlite({ fs: new DurableNodeFS(options.dataDir), ...settings });
  } catch (error) {
    release();
    throw error;
  }
  // The folder is let go once the database is closed, whoever closes it.
  const close = lite.close.bind(lite);
  lite.close = async () => {
    try {
      await close();
    } finally {
      release();
    }
  };
  return lite;
}

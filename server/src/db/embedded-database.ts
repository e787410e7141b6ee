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
 * Begins starting the embedded Postgres. Most of its start (reading and compiling its WebAssembly,
 * reading its files) happens off the main thread, so a caller that begins it before loading the
 * rest of the server overlaps the two; `waitReady` tells when it can take queries. A data folder
 * is taken for this process alone: one another running process holds throws `DataFolderInUseError`.
 */
export function startEmbeddedDatabase(options: EmbeddedOptions): PGlite {
  const parsers = { [TIMESTAMPTZ_OID]: parseTimestamptz };
  if (options.dataDir === undefined) return new PGlite({ parsers });
  mkdirSync(options.dataDir, { recursive: true });
  const release = lockDataFolder(options.dataDir);
  let lite: PGlite;
  try {
    lite =
      options.durable === false
        ? new PGlite(options.dataDir, { parsers })
        : new PGlite({ fs: new DurableNodeFS(options.dataDir), parsers });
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

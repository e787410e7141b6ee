import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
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
 * rest of the server overlaps the two; `waitReady` tells when it can take queries.
 */
export function startEmbeddedDatabase(options: EmbeddedOptions): PGlite {
  const parsers = { [TIMESTAMPTZ_OID]: parseTimestamptz };
  if (options.dataDir === undefined) return new PGlite({ parsers });
  mkdirSync(options.dataDir, { recursive: true });
  return options.durable === false
    ? new PGlite(options.dataDir, { parsers })
    : new PGlite({ fs: new DurableNodeFS(options.dataDir), parsers });
}

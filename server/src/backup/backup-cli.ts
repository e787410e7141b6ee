// The whole database to one file and back, for the person who runs the server:
//   npm run backup -- FILE             (also while the server runs)
//   npm run restore -- FILE [--force]  (with the server stopped; --force replaces what the database holds)
// It reads the server's own settings (DATABASE_URL, or TOVRIN_DATA_DIR for the embedded store; PORT).
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { DataFolderInUseError } from '../db/data-folder-lock';
import { openStore, type StoreOptions } from '../db/open-database';
import { readSettings } from '../settings';
import { BackupRefused, dumpDatabase, readBackup, restoreDatabase, type BackupFile } from './database-backup';

function writeAtomically(file: string, text: string): void {
  const partial = `${file}.partial`;
  writeFileSync(partial, text, { mode: 0o600 });
  renameSync(partial, file);
}

/** The running server's backup, asked for with the key it wrote beside its data folder. */
async function backupFromRunningServer(keyFile: string, port: number): Promise<BackupFile> {
  let key: string;
  try {
    key = readFileSync(keyFile, 'utf8').trim();
  } catch {
    throw new Error(`The data folder is in use, but ${keyFile} cannot be read: run this as the user that runs the server.`);
  }
  const answer = await fetch(`http://127.0.0.1:${port}/admin/backup`, { method: 'POST', headers: { Authorization: `Bearer ${key}` } });
  if (!answer.ok) throw new Error(`The running server refused the backup (${answer.status}).`);
  return (await answer.json()) as BackupFile;
}

async function withStore<T>(store: StoreOptions, work: (db: Awaited<ReturnType<typeof openStore>>['db']) => Promise<T>): Promise<T> {
  const opened = await openStore(store);
  try {
    return await work(opened.db);
  } finally {
    await opened.close();
  }
}

async function main(args: readonly string[]): Promise<void> {
  const [command, ...rest] = args;
  const force = rest.includes('--force');
  const file = rest.find((a) => a !== '--force');
  if ((command !== 'backup' && command !== 'restore') || file === undefined) {
    throw new Error('Usage: npm run backup -- FILE, or npm run restore -- FILE [--force]');
  }
  const settings = readSettings();
  const store = settings.server.store ?? { kind: 'pglite' };
  if (command === 'backup') {
    let backup: BackupFile;
    try {
      backup = await withStore(store, (db) => dumpDatabase(db));
    } catch (error) {
      if (!(error instanceof DataFolderInUseError) || settings.server.backupKeyFile == null) throw error;
      backup = await backupFromRunningServer(settings.server.backupKeyFile, settings.port);
    }
    writeAtomically(file, JSON.stringify(backup));
    const rows = Object.values(backup.tables).reduce((n, t) => n + t.length, 0);
    console.log(`Backed up ${rows} rows of ${Object.keys(backup.tables).length} tables to ${file}.`);
    return;
  }
  const backup = readBackup(JSON.parse(readFileSync(file, 'utf8')) as unknown);
  let counts: Record<string, number>;
  try {
    counts = await withStore(store, (db) => restoreDatabase(db, backup, { force }));
  } catch (error) {
    if (error instanceof DataFolderInUseError) throw new Error(`${error.message} A restore replaces the whole database: stop the server first.`);
    throw error;
  }
  console.log(`Restored ${Object.values(counts).reduce((n, c) => n + c, 0)} rows from ${file}.`);
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof BackupRefused || error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);

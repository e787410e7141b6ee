import { linkSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';

/**
 * The file that names the process holding a data folder: beside the folder, not in it, since
 * Postgres sets up a new folder only when it is empty.
 */
export const lockFileOf = (dataDir: string): string => `${dataDir.replace(/[\\/]+$/, '')}.lock`;

/** A data folder another running process holds. */
export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: number,
  ) {
    super(
      `The data folder ${dataDir} is in use by another Tovrin server (process ${holder}). ` +
        'Stop that process, or set TOVRIN_DATA_DIR to another folder.',
    );
    this.name = 'DataFolderInUseError';
  }
}

const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

const readHolder = (path: string): number | null => {
  try {
    const pid = Number.parseInt(readFileSync(path, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
};

/** Lock files this process holds: a second store on one of them in this process is refused too. */
const heldHere = new Set<string>();

/**
 * Takes the data folder for this process alone: embedded Postgres keeps its state in this
 * process's memory, so a second process writing the same files would lose what the first
 * acknowledged. The lock file holds the owner's process id; one left by a process that is gone
 * (killed, or a machine that went down) is taken over. Answers the release, which is also run when
 * this process exits.
 */
export function lockDataFolder(dataDir: string): () => void {
  const lockPath = lockFileOf(dataDir);
  if (heldHere.has(lockPath)) throw new DataFolderInUseError(dataDir, process.pid);
  const mine = `${lockPath}.${process.pid}`;
  writeFileSync(mine, `${process.pid}\n`);
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        // A hard link appears whole or not at all: the lock is never seen half written.
        linkSync(mine, lockPath);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 5) throw error;
      }
      const holder = readHolder(lockPath);
      // The same id as ours is a lock left before a restart that reused it (a container's process 1).
      if (holder !== null && holder !== process.pid && isRunning(holder)) throw new DataFolderInUseError(dataDir, holder);
      // Stale: moved aside under a name of our own, so of two processes taking it over only one gets it.
      const aside = `${mine}.stale`;
      try {
        renameSync(lockPath, aside);
      } catch {
        continue;
      }
      const moved = readHolder(aside);
      if (moved !== holder) {
        // Another process took it over meanwhile: that lock is put back.
        renameSync(aside, lockPath);
        throw new DataFolderInUseError(dataDir, moved ?? 0);
      }
      unlinkSync(aside);
    }
  } finally {
    unlinkSync(mine);
  }
  heldHere.add(lockPath);
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    heldHere.delete(lockPath);
    process.removeListener('exit', release);
    if (readHolder(lockPath) === process.pid) unlinkSync(lockPath);
  };
  process.once('exit', release);
  return release;
}

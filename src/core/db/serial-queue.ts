/** Runs async tasks one after another in the order they were queued; a failed task does not stop the queue. */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

const queuesByFile = new Map<string, SerialQueue>();

/**
 * The queue every connection to one file shares within this JS runtime. Connections of one
 * runtime cannot wait on each other's SQLite locks (the holder would be stuck behind the
 * waiter), so their work on a file is ordered here instead; other processes rely on SQLite's locking.
 */
export function fileQueue(file: string): SerialQueue {
  let q = queuesByFile.get(file);
  if (q === undefined) {
    q = new SerialQueue();
    queuesByFile.set(file, q);
  }
  return q;
}

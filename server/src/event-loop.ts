/** Resolves on the event loop's next turn, after the input and timers already waiting. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Items handled per turn: a few milliseconds of work for the largest batches. */
export const ITEMS_PER_TURN = 2_000;

/**
 * `f` over `items` in slices, with a turn of the event loop between two slices, so a long list
 * (a full batch) never holds the other requests for the whole of it.
 */
export async function mapInTurns<T, U>(items: readonly T[], f: (item: T, index: number) => U, perTurn = ITEMS_PER_TURN): Promise<U[]> {
  const out: U[] = new Array<U>(items.length);
  for (let start = 0; start < items.length; start += perTurn) {
    if (start > 0) await nextTurn();
    const end = Math.min(items.length, start + perTurn);
    for (let i = start; i < end; i++) out[i] = f(items[i], i);
  }
  return out;
}

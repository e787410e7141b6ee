import type { AppDatabase } from '#/core/db';
import type { SyncStateStore } from '#/core/sync/sync-state-store';
import { Notifier, notifierProvider } from '#/core/container';

/** The active dog is no longer the account's (its owner removed this member, or it left). */
export interface LostDog {
  readonly dogId: string;
  /** Entries logged for it that never reached the server; they stay on the phone, marked not sent. */
  readonly pendingEvents: number;
}

export class LostDogNotifier extends Notifier<LostDog | null> {
  private readonly settledListeners = new Set<(dogId: string | null) => void>();

  constructor() {
    super(null);
  }

  report(lost: LostDog | null): void {
    this.setState(lost);
  }

  /** Called with the dog a sync run moved on to by itself; the answer stops it. */
  onSettled(listener: (dogId: string | null) => void): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  settled(dogId: string | null): void {
    for (const l of this.settledListeners) l(dogId);
  }
}

/**
 * Set while the phone holds a dog the account can no longer reach and unsent entries for it;
 * it also tells the active dog which dog a sync run moved on to.
 */
export const lostDogProvider = notifierProvider('lostDogProvider', () => new LostDogNotifier());

/**
 * What a sync run does when the active dog is gone. With nothing unsent, the phone moves on to the
 * account's first dog (or to none): the cursor and the old dog's log go, as in a switch. With unsent
 * entries or profile edits nothing is removed and nothing is pushed, since the server would refuse
 * them and another dog must not receive them; the run ends and the loss is reported.
 */
export async function settleGoneDog(
  db: Pick<AppDatabase, 'pendingEvents' | 'pendingProfile' | 'clearAllLocalData'>,
  state: Pick<SyncStateStore, 'setActiveDogId' | 'clearCursor'>,
  lost: LostDogNotifier,
  goneDogId: string,
  listedIds: readonly string[],
): Promise<string | null> {
  const pending = await db.pendingEvents();
  if (pending.length > 0 || (await db.pendingProfile()) !== null) {
    if (lost.state?.dogId !== goneDogId || lost.state.pendingEvents !== pending.length) {
      lost.report({ dogId: goneDogId, pendingEvents: pending.length });
    }
    return null;
  }
  const next = listedIds[0] ?? null;
  await state.clearCursor();
  await db.clearAllLocalData();
  if (next !== null) await state.setActiveDogId(next);
  lost.report(null);
  lost.settled(next);
  return next;
}

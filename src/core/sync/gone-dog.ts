import type { AppDatabase } from '#/core/db';
import type { LostDogRecord, SyncStateStore } from './sync-state-store';

/** What became of the phone's dog once the account was found to have lost it. */
export type GoneDogOutcome =
  /** The phone still holds the lost dog: with unsent entries or a profile edit, or in a handler that may not move on. */
  | {
      readonly kind: 'kept';
      readonly dogId: string;
      readonly name: string | null;
      readonly pendingEvents: number;
      readonly pendingProfile: boolean;
    }
  /** Nothing was unsent: the store is empty and the phone is on the account's next dog, or on none. */
  | { readonly kind: 'moved'; readonly dogId: string; readonly name: string | null; readonly next: string | null };

/** How one sync service treats a dog the account lost. */
export interface GoneDogPolicy {
  /**
   * Whether a run may empty the store and move to the account's next dog. Only the app may: a
   * handler that runs beside it (a notification button, the widget) leaves the move to the app,
   * which shows it, so the dog on screen and the dog synced never differ.
   */
  readonly moveOn: boolean;
  /** Told of every run that found the dog gone. */
  settled?(outcome: GoneDogOutcome): void | Promise<void>;
  /** Told when a dog that was lost is listed again (a re-join); it is then pulled from the start. */
  restored?(dogId: string): void | Promise<void>;
}

export const stayOnGoneDog: GoneDogPolicy = { moveOn: false };

type GoneDogStore = Pick<AppDatabase, 'getProfile' | 'pendingEvents' | 'pendingProfile' | 'clearAllLocalDataIfSynced'>;
type GoneDogState = Pick<
  SyncStateStore,
  'getLostDog' | 'setLostDog' | 'setActiveDogId' | 'clearActiveDogId' | 'clearCursor'
>;

/**
 * The one path by which any sync run meets a dog the account no longer reaches (its owner removed
 * this member, or it left). Nothing is pushed and no other dog is synced in its place. The loss is
 * recorded (so the app can say so once, whichever handler found it). The phone moves on only when
 * the policy allows and nothing is unsent: the check and the emptying of the store are one
 * transaction, so an entry logged meanwhile keeps the phone on the lost dog instead of being lost.
 */
export async function settleGoneDog(
  db: GoneDogStore,
  state: GoneDogState,
  goneDogId: string,
  listedIds: readonly string[],
  policy: Pick<GoneDogPolicy, 'moveOn'>,
): Promise<GoneDogOutcome> {
  const profile = await db.getProfile();
  const name = profile !== null && profile.id === goneDogId ? profile.name : null;
  const known = await state.getLostDog();
  if (known?.dogId !== goneDogId) await state.setLostDog({ dogId: goneDogId, name, announced: false });
  const lostName = known?.dogId === goneDogId ? (known.name ?? name) : name;

  if (!policy.moveOn) {
    const pendingEvents = (await db.pendingEvents()).length;
    const pendingProfile = (await db.pendingProfile()) !== null;
    return { kind: 'kept', dogId: goneDogId, name: lostName, pendingEvents, pendingProfile };
  }
  const found = await db.clearAllLocalDataIfSynced();
  if (!found.cleared) {
    return { kind: 'kept', dogId: goneDogId, name: lostName, pendingEvents: found.pendingEvents, pendingProfile: found.pendingProfile };
  }
  // The cursor goes before the dog changes: a run stopped in between settles again from here.
  await state.clearCursor();
  const next = listedIds[0] ?? null;
  if (next === null) await state.clearActiveDogId();
  else await state.setActiveDogId(next);
  return { kind: 'moved', dogId: goneDogId, name: lostName, next };
}

/**
 * The stored dog is listed again while a loss of it is on record: the account re-joined. What was
 * changed meanwhile may be older than the cursor the phone kept, so the dog is pulled from the start.
 * Answers whether it was such a return.
 */
export async function restoreRejoinedDog(
  state: Pick<SyncStateStore, 'getLostDog' | 'clearLostDog' | 'clearCursor'>,
  dogId: string,
): Promise<boolean> {
  const lost: LostDogRecord | null = await state.getLostDog();
  if (lost?.dogId !== dogId) return false;
  await state.clearCursor();
  await state.clearLostDog();
  return true;
}

/** Whether the phone's dog is one the account lost (the phone still holds it, as a record of the loss says). */
export async function holdsLostDog(state: Pick<SyncStateStore, 'getLostDog' | 'getActiveDogId'>): Promise<boolean> {
  const lost = await state.getLostDog();
  return lost !== null && lost.dogId === (await state.getActiveDogId());
}

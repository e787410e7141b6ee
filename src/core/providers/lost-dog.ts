import { englishTranslator, type Translator } from '#/core/i18n';
import type { AppDatabase } from '#/core/db';
import type { GoneDogOutcome, GoneDogPolicy } from '#/core/sync/gone-dog';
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
    if (lost === null ? this.state === null : this.state?.dogId === lost.dogId && this.state.pendingEvents === lost.pendingEvents) return;
    this.setState(lost);
  }

  /** Called with the dog a sync run moved to by itself (off a lost dog, or to the first when it knew none); the answer stops it. */
  onSettled(listener: (dogId: string | null) => void): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  settled(dogId: string | null): void {
    for (const l of this.settledListeners) l(dogId);
  }

  /** After a start or a sign-in: the phone still holds a dog lost earlier (found by this app or a handler beside it). */
  async restore(
    state: Pick<SyncStateStore, 'getLostDog' | 'getActiveDogId'>,
    db: () => Pick<AppDatabase, 'pendingEvents'>,
  ): Promise<void> {
    const lost = await state.getLostDog();
    if (lost === null || lost.dogId !== (await state.getActiveDogId())) {
      this.report(null);
      return;
    }
    this.report({ dogId: lost.dogId, pendingEvents: (await db().pendingEvents()).length });
  }
}

/**
 * Set while the phone holds a dog the account can no longer reach; it also tells the active dog
 * which dog a sync run moved on to.
 */
export const lostDogProvider = notifierProvider('lostDogProvider', () => new LostDogNotifier());

/** What the owner is told, once, when the account loses a dog. */
export function lostAccessText(name: string | null, { t }: Translator = englishTranslator): string {
  return name === null || name.trim() === '' ? t('lostDog.noAccessThis') : t('lostDog.noAccess', { name });
}

export interface LostDogNotice {
  readonly dogId: string;
  /** The dog's name as the phone knew it, for the screen to say the notice in its language. */
  readonly name: string | null;
  readonly text: string;
}

/** The notice of a lost dog until the app has shown it; the record of the loss keeps it across starts. */
export class LostDogNoticeNotifier extends Notifier<LostDogNotice | null> {
  private store: (() => Pick<SyncStateStore, 'getLostDog' | 'setLostDog' | 'clearLostDog' | 'getActiveDogId'>) | null = null;

  constructor() {
    super(null);
  }

  /** Reads the record anew (a start, a sign-in): a loss nobody was told of yet is told now. */
  async restore(state: () => Pick<SyncStateStore, 'getLostDog' | 'setLostDog' | 'clearLostDog' | 'getActiveDogId'>): Promise<void> {
    this.store = state;
    const lost = await state().getLostDog();
    this.setState(lost === null || lost.announced ? null : { dogId: lost.dogId, name: lost.name, text: lostAccessText(lost.name) });
  }

  announce(dogId: string, name: string | null): void {
    this.setState({ dogId, name, text: lostAccessText(name) });
  }

  /** The notice was shown: never again for this loss, and the record goes once the phone has moved on. */
  async shown(): Promise<void> {
    const notice = this.state;
    if (notice === null) return;
    this.setState(null);
    const state = this.store?.();
    if (state === undefined) return;
    const lost = await state.getLostDog();
    if (lost?.dogId !== notice.dogId) return;
    if ((await state.getActiveDogId()) === notice.dogId) await state.setLostDog({ ...lost, announced: true });
    else await state.clearLostDog();
  }
}

export const lostDogNoticeProvider = notifierProvider('lostDogNoticeProvider', () => new LostDogNoticeNotifier());

/**
 * The app's way with a dog the account lost: the phone moves on when nothing is unsent, the banner
 * shows while it still holds the dog, the owner is told once, and `cleanUp` (the dog's reminder and
 * widget lines) runs at once.
 */
export function appGoneDogPolicy(parts: {
  readonly lost: () => LostDogNotifier;
  readonly notice: () => LostDogNoticeNotifier;
  readonly announced: (dogId: string) => Promise<boolean>;
  readonly cleanUp: () => Promise<void>;
}): GoneDogPolicy {
  return {
    moveOn: true,
    settled: async (outcome: GoneDogOutcome) => {
      const lost = parts.lost();
      if (outcome.kind === 'kept') lost.report({ dogId: outcome.dogId, pendingEvents: outcome.pendingEvents });
      else lost.report(null);
      const notice = parts.notice();
      if (notice.state?.dogId !== outcome.dogId && !(await parts.announced(outcome.dogId))) {
        notice.announce(outcome.dogId, outcome.name);
      }
      await parts.cleanUp();
      if (outcome.kind === 'moved') lost.settled(outcome.next);
    },
    restored: () => parts.lost().report(null),
  };
}

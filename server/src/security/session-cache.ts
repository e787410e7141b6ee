import type { ReminderConfigJson, UserRow } from '../db/schema';
import type { Dog } from '../repositories/dog-repository';
import type { LiveNotice } from '../live/dog-change-bus';

/** A token this process checked in the store, with its user and when it was last written as used. */
export interface CachedToken {
  readonly user: UserRow;
  readonly lastUsed: Date;
}

/** A dog a token's caller reached by id, with what the hot routes read beside it. */
export interface CachedDog extends Dog {
  readonly config: ReminderConfigJson | null;
  readonly eventsVersion: string;
}

/** What a read must show when it stores its answer: the cache state it started from. */
export type ReadTicket = number | null;

const MAX_TOKENS = 20_000;
const MAX_DOGS = 40_000;
/** Forgotten users and dogs remembered for reads under way; beyond this, every read under way is refused. */
const MAX_FORGOTTEN = 10_000;

/**
 * Tokens and dog lookups this process has checked in the store, so a repeated request needs no
 * store trip. Every notice that crosses the processes (sign-out, password change or reset, account
 * deletion, any change to a dog, its settings or its household) forgets what it names at once.
 * It is used only while notices reach this process (`hearing`): a process that cannot hear them
 * asks the store every time. A read that began before a notice never stores what it read.
 */
export class SessionCache {
  private readonly tokens = new Map<string, CachedToken>();
  private readonly dogs = new Map<string, CachedDog & { readonly userId: string }>();
  /** The hashes of each user's cached tokens and the keys of each dog's cached lookups. */
  private readonly tokensOf = new Map<string, Set<string>>();
  private readonly lookupsOf = new Map<number, Set<string>>();
  private readonly lookupsBy = new Map<string, Set<string>>();
  /** The notice count when each user or dog was last forgotten ("u:<id>", "d:<key>"). */
  private readonly forgottenAt = new Map<string, number>();
  private notices = 0;
  /** Reads that began before this count store nothing (everything was forgotten then). */
  private clearedAt = 0;

  constructor(private readonly hearing: () => boolean) {}

  /** What a read takes before it asks the store, and hands back to `putToken`/`putDog`. */
  ticket(): ReadTicket {
    return this.hearing() ? this.notices : null;
  }

  token(hash: string): CachedToken | undefined {
    return this.hearing() ? this.tokens.get(hash) : undefined;
  }

  dog(hash: string, dogId: string): CachedDog | undefined {
    if (!this.hearing() || !this.tokens.has(hash)) return undefined;
    return this.dogs.get(lookupKey(hash, dogId));
  }

  putToken(ticket: ReadTicket, hash: string, entry: CachedToken): void {
    if (!this.fresh(ticket, `u:${entry.user.id}`)) return;
    if (this.tokens.size >= MAX_TOKENS) this.clear();
    this.tokens.set(hash, entry);
    addTo(this.tokensOf, entry.user.id, hash);
  }

  putDog(ticket: ReadTicket, hash: string, userId: string, dog: CachedDog): void {
    if (!this.fresh(ticket, `u:${userId}`) || !this.fresh(ticket, `d:${dog.key}`) || !this.tokens.has(hash)) return;
    if (this.dogs.size >= MAX_DOGS) this.clear();
    const key = lookupKey(hash, dog.id);
    this.dogs.set(key, { ...dog, userId });
    addTo(this.lookupsOf, dog.key, key);
    addTo(this.lookupsBy, userId, key);
  }

  /** Forgets what the notice names; called for every notice this process sends or hears. */
  forget(notice: LiveNotice): void {
    this.notices++;
    if ('signedOut' in notice) {
      this.forgetUser(notice.signedOut);
      return;
    }
    this.mark(`d:${notice.dogKey}`);
    for (const key of this.lookupsOf.get(notice.dogKey) ?? []) this.dogs.delete(key);
    this.lookupsOf.delete(notice.dogKey);
    // A member removed, or one the change concerns besides the household: their lookups go too.
    for (const userId of notice.alsoUsers ?? []) this.forgetUser(userId);
  }

  /** Notices may have been lost: nothing held, or read before now, is trusted. */
  clear(): void {
    this.notices++;
    this.clearedAt = this.notices;
    this.tokens.clear();
    this.dogs.clear();
    this.tokensOf.clear();
    this.lookupsOf.clear();
    this.lookupsBy.clear();
    this.forgottenAt.clear();
  }

  get size(): { tokens: number; dogs: number } {
    return { tokens: this.tokens.size, dogs: this.dogs.size };
  }

  private forgetUser(userId: string): void {
    this.mark(`u:${userId}`);
    for (const hash of this.tokensOf.get(userId) ?? []) this.tokens.delete(hash);
    this.tokensOf.delete(userId);
    for (const key of this.lookupsBy.get(userId) ?? []) this.dogs.delete(key);
    this.lookupsBy.delete(userId);
  }

  private mark(name: string): void {
    if (this.forgottenAt.size >= MAX_FORGOTTEN) {
      this.forgottenAt.clear();
      this.clearedAt = this.notices;
    }
    this.forgottenAt.set(name, this.notices);
  }

  private fresh(ticket: ReadTicket, name: string): boolean {
    if (ticket === null || !this.hearing() || ticket < this.clearedAt) return false;
    return (this.forgottenAt.get(name) ?? -1) <= ticket;
  }
}

const lookupKey = (hash: string, dogId: string) => `${hash}\n${dogId}`;

function addTo<K>(index: Map<K, Set<string>>, key: K, value: string): void {
  let set = index.get(key);
  if (set === undefined) index.set(key, (set = new Set()));
  set.add(value);
}

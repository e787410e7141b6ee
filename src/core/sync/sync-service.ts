import type { AppDatabase } from '#/core/db';
import { DogProfilesCompanion, SyncState, calendarDateText, formatUtcIso, type Event, type EventAuthor } from '#/core/model';
import { systemClock, type Clock } from '#/platform/ports/clock';
import { resolveTimeZone } from '#/core/next-due';
import type { TimeZoneSource } from '#/platform/ports/time-zone';
import { consoleDebugLog, nonFatalLine, type DebugLog } from '#/core/logging';
import type { ApiClient } from './api-client';
import { profileFieldsOfDog } from './dog-json';
import { ApiException, TransportException } from './errors';
import { EventWire } from './event-wire';
import { FormatException } from './format-exception';
import type { JsonObject } from './json';
import { restoreRejoinedDog, settleGoneDog, stayOnGoneDog, type GoneDogOutcome, type GoneDogPolicy } from './gone-dog';
import type { SyncStateStore } from './sync-state-store';

export interface SyncServiceOptions {
  readonly api: ApiClient;
  readonly state: SyncStateStore;
  readonly timeZone: TimeZoneSource;
  /** Runs after every run that got as far as storing the last-sync time; its failure is ignored. */
  readonly onAfterSync?: () => Promise<void>;
  /**
   * What a run does when the stored active dog is no longer among the account's dogs (a member
   * removed from a shared dog, or one that left): see `settleGoneDog`. By default the phone stays
   * on it and nothing is pushed; only the app moves on.
   */
  readonly goneDog?: GoneDogPolicy;
  readonly clock?: Clock;
  /** Events asked for per pull request; `defaultPullPageSize` unless set. */
  readonly pullPageSize?: number;
  /** Where survived failures are written; the debug log by default. */
  readonly log?: DebugLog;
  /**
   * Called when a run failed because the server no longer knows the token (signed out elsewhere,
   * a new password, the account deleted): the phone then clears as after signing out.
   */
  readonly onTokenRefused?: () => void;
  /** Called when a run with no dog on record took the account's first one, so what shows the dog can follow. */
  readonly onDogChosen?: (dogId: string) => void;
}

/**
 * Much of a commit's cost does not grow with its rows, so larger pages make a first sync faster;
 * at this size a page's merge still takes only tens of milliseconds in the browser (the screens'
 * reads wait no longer than that) and the server's memory stays close to its resting size.
 */
export const defaultPullPageSize = 2_500;

/**
 * One synchronisation of the local store with the server, as named phases:
 * settle the dog, push events, pull events, push the profile, pull the profile.
 * Invariants: one run at a time per instance; the dog is known before anything
 * is pushed; a run never raises and answers only yes or no.
 */
export class SyncService {
  /** The run in progress, if any; its presence is the one-run-at-a-time guard. */
  private running: Promise<boolean> | null = null;
  private pushError: unknown = null;
  /** Ends the requests of the run in progress and makes it stop before its next write. */
  private runAbort: AbortController | null = null;
  /** Sections (sign-out, dog switch) during which no run may start. */
  private held = 0;
  private timeZoneId: string | null = null;
  private readonly api: ApiClient;
  private readonly state: SyncStateStore;
  private readonly timeZoneSource: TimeZoneSource;
  private readonly onAfterSync: (() => Promise<void>) | undefined;
  private readonly goneDog: GoneDogPolicy;
  private readonly clock: Clock;
  private readonly log: DebugLog;
  private readonly pullPageSize: number;
  private readonly onTokenRefused: (() => void) | undefined;
  private readonly onDogChosen: ((dogId: string) => void) | undefined;

  constructor(
    private readonly db: AppDatabase,
    options: SyncServiceOptions,
  ) {
    this.api = options.api;
    this.state = options.state;
    this.timeZoneSource = options.timeZone;
    this.onAfterSync = options.onAfterSync;
    this.goneDog = options.goneDog ?? stayOnGoneDog;
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? consoleDebugLog;
    this.pullPageSize = options.pullPageSize ?? defaultPullPageSize;
    this.onTokenRefused = options.onTokenRefused;
    this.onDogChosen = options.onDogChosen;
  }

  /** True when every step succeeded; false when refused (a run in progress, no token, no dog) or any step failed. */
  sync(): Promise<boolean> {
    // Checked and set with no await in between: of two calls at the same moment, one runs.
    if (this.running !== null || this.held > 0) return Promise.resolve(false);
    const abort = new AbortController();
    this.runAbort = abort;
    const run = this.run(abort.signal).then(
      (ok) => ok,
      (error: unknown) => {
        if (abort.signal.aborted) return false;
        this.logFailure('SyncService.sync', error);
        // The server answered, but not with the account's dogs: perhaps it no longer knows the token.
        if (!(error instanceof TransportException)) void this.checkToken();
        return false;
      },
    );
    this.running = run;
    void run.finally(() => {
      if (this.running === run) this.running = null;
      if (this.runAbort === abort) this.runAbort = null;
    });
    return run;
  }

  /**
   * After a run that failed before it reached the dog: whether the server still knows the token.
   * Only a plain 401 counts; an unreachable or failing server says nothing about the token.
   */
  private async checkToken(): Promise<void> {
    if (this.onTokenRefused === undefined || !(await this.api.hasToken())) return;
    try {
      await this.api.request('GET', '/auth/me');
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) this.onTokenRefused();
      else if (!(error instanceof TransportException)) this.logFailure('SyncService.checkToken', error);
    }
  }

    /** What ended the last run's push of events (the batch refused, no connection), or null. */
  get lastPushError(): unknown {
    return this.pushError;
  }

  /**
   * Runs `work` with no run in progress: none starts until it is done, and one in progress is
   * waited for first (with `stopRun`, it is stopped: its requests end and it writes nothing
   * more). So whatever `work` clears stays cleared by this service.
   */
  async exclusive<T>(work: () => Promise<T>, options: { readonly stopRun?: boolean } = {}): Promise<T> {
    this.held += 1;
    try {
      if (options.stopRun === true) this.runAbort?.abort();
      await this.whenIdle();
      return await work();
    } finally {
      this.held -= 1;
    }
  }

  /** Resolves once no run is in progress (at once when none is). */
  async whenIdle(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  private async run(signal: AbortSignal): Promise<boolean> {
    const go = () => throwIfStopped(signal);
    this.pushError = null;
    if (!(await this.api.hasToken())) return false;
    const dogs = await this.api.getDogs({ signal });
    go();
    const dogId = await this.resolveDogId(dogs, signal);
    if (dogId === null) return false;

    const pushed = await this.step('push', signal, () => this.push(dogId, signal));
    const pulled = await this.step('pull', signal, () => this.pull(dogId, signal));
    const profilePushed = await this.step('pushProfile', signal, () => this.pushProfile(dogId, signal));
    const profilePulled = await this.step('pullProfile', signal, () => this.pullProfile(dogId, dogs, signal));

    go();
    await this.state.setLastSync(this.clock.now());
    const afterSync = this.onAfterSync;
    if (afterSync) await this.step('onAfterSync', signal, afterSync);

    return pushed && pulled && profilePushed && profilePulled;
  }

  /**
   * Runs one phase; a failure is logged and turned into false so later phases still run.
   * A stopped run ends here instead: nothing after it may write.
   */
  private async step(name: string, signal: AbortSignal, action: () => Promise<void>): Promise<boolean> {
    throwIfStopped(signal);
    try {
      await action();
      return true;
    } catch (error) {
      throwIfStopped(signal);
      this.logFailure(`SyncService.${name}`, error);
      return false;
    }
  }

  /**
   * Settles a dog the account has just been seen to lose (as after leaving it) by the same path as
   * a run that finds it gone, with no run in progress meanwhile.
   */
  settleLostDog(goneDogId: string, listedIds: readonly string[]): Promise<GoneDogOutcome> {
    return this.exclusive(async () => {
      if ((await this.state.getActiveDogId()) !== goneDogId) {
        // A run found it gone first, settled it and said so.
        return { kind: 'moved', dogId: goneDogId, name: null, next: await this.state.getActiveDogId() };
      }
      return this.settleGone(goneDogId, listedIds);
    });
  }

  private async settleGone(goneDogId: string, listedIds: readonly string[]): Promise<GoneDogOutcome> {
    const outcome = await settleGoneDog(this.db, this.state, goneDogId, listedIds, this.goneDog);
    await this.goneDog.settled?.(outcome);
    return outcome;
  }

  /**
   * The stored active dog when the server still lists it (pulled from the start after a re-join);
   * with none stored, the server's first dog (then stored). A stored dog that is not listed is
   * settled by `settleGoneDog`: its pending entries must not go to another dog, and its log must
   * not mix with another's.
   */
  private async resolveDogId(dogs: readonly JsonObject[], signal: AbortSignal): Promise<string | null> {
    const ids = dogs.map((dog) => idText(dog.id)).filter((id): id is string => id !== null);
    const stored = await this.state.getActiveDogId();
    throwIfStopped(signal);
    if (stored !== null && ids.includes(stored)) {
      if (await restoreRejoinedDog(this.state, stored)) await this.goneDog.restored?.(stored);
      return stored;
    }
    if (stored !== null) {
      const outcome = await this.settleGone(stored, ids);
      return outcome.kind === 'moved' ? outcome.next : null;
    }
    if (dogs.length === 0) return null;
    const first = idText(dogs[0].id);
    if (first === null) return null;
    throwIfStopped(signal);
    await this.state.setActiveDogId(first);
    this.onDogChosen?.(first);
    return first;
  }

  private async push(dogId: string, signal: AbortSignal): Promise<void> {
    const withBase = await this.db.pendingEventsWithBase();
    if (withBase.length === 0) return;
    const pending = withBase.map((p) => p.event);
    const timeZoneId = this.timezone();
    let held;
    try {
      // Each change says which copy it was made on, so a stale one cannot undo a delete.
      held = await this.api.postEventsBatch(
        withBase.map(({ event, base }) => EventWire.toJson(event, dogId, timeZoneId, base)),
        { signal },
      );
    } catch (error) {
      this.pushError = error;
      throw error;
    }
    throwIfStopped(signal);
    if (held.length > 0) {
      // The server may have kept its own copy (an older or equal change time) or clamped a
      // change time from the future: the phone takes what the server holds, so that its copy
      // and every other phone's agree. A copy that cannot be read leaves its event pending.
      const stored = new Map<string, Event>();
      const authors: EventAuthor[] = [];
      for (const object of held) {
        try {
          const copy = EventWire.fromJson(object);
          stored.set(copy.id, copy);
          const author = EventWire.authorFromJson(object);
          if (author !== null) authors.push(author);
        } catch (error) {
          this.logFailure('SyncService.push stored copy', error);
        }
      }
      await this.db.settlePushed(pending, stored);
      await this.keepAuthors(authors);
      return;
    }
    // An answer that lists no copies: mark what was sent. The store keeps whole seconds, so a
    // change made while the batch was on its way can carry the same time as the copy that was
    // sent. Only rows still as they were sent are marked, each against the change time it was
    // sent with; a row changed since stays pending.
    const current = new Map((await this.db.pendingEvents()).map((event) => [event.id, event]));
    const unchanged = pending.filter((event) => event.equals(current.get(event.id)));
    for (const [seconds, ids] of groupByUpdatedAt(unchanged)) {
      await this.db.markSynced(ids, new Date(seconds * 1000));
    }
  }

  /**
   * Pulls page by page from the stored cursor. Each page is merged in one transaction and only
   * then is the cursor moved past it, so a pull that breaks off goes on from the last page stored.
   * The next page is asked for while one is being stored, so the wait for it and the merge overlap.
   */
  private async pull(dogId: string, signal: AbortSignal): Promise<void> {
    // Ends a page asked for ahead when the pull ends without it, as well as when the run is stopped.
    const pulling = new AbortController();
    const stop = () => pulling.abort();
    signal.addEventListener('abort', stop);
    const ask = (since: string | null) => {
      const page = this.api.getEventsPage(dogId, since, this.pullPageSize, { signal: pulling.signal });
      // Its failure is seen where it is awaited; one left behind is dropped.
      page.catch(() => undefined);
      return page;
    };
    try {
      let cursor = await this.state.getCursor();
      let asked = ask(cursor);
      for (;;) {
        const page = await asked;
        throwIfStopped(signal);
        if (page.nextCursor === null) {
          // A server that names no place sent everything since the time kept as the cursor.
          await this.moveTimeCursor(cursor, await this.mergePulled(page.events), signal);
          return;
        }
        if (page.hasMore && page.nextCursor === cursor) {
          throw new FormatException('The server answered more events without moving on');
        }
        const ahead = page.hasMore ? ask(page.nextCursor) : null;
        // One turn of the event loop sends that request before the merge, which may hold the thread.
        if (ahead !== null) await new Promise((resolve) => setTimeout(resolve, 0));
        throwIfStopped(signal);
        await this.mergePulled(page.events);
        throwIfStopped(signal);
        if (page.nextCursor !== cursor) await this.state.setCursor(page.nextCursor);
        if (ahead === null) return;
        cursor = page.nextCursor;
        asked = ahead;
      }
    } finally {
      signal.removeEventListener('abort', stop);
      pulling.abort();
    }
  }

  /** Stores the readable copies in one transaction; an unreadable one ends the phase after them. */
  private async mergePulled(objects: readonly JsonObject[]): Promise<Event[]> {
    const events: Event[] = [];
    const authors: EventAuthor[] = [];
    let unreadable: unknown = null;
    for (const object of objects) {
      try {
        events.push(EventWire.fromJson(object));
        const author = EventWire.authorFromJson(object);
        if (author !== null) authors.push(author);
      } catch (error) {
        unreadable = error;
        break;
      }
    }
    const { authorsFailure } = await this.db.upsertAllFromServer(events, authors);
    if (authorsFailure !== undefined) this.logFailure('SyncService.keepAuthors', authorsFailure);
    if (unreadable !== null) throw unreadable;
    return events;
  }

  /** Who logged what is only shown: failing to keep it costs the entries nothing. */
  private async keepAuthors(authors: readonly EventAuthor[]): Promise<void> {
    try {
      await this.db.putAuthors(authors);
    } catch (error) {
      this.logFailure('SyncService.keepAuthors', error);
    }
  }

  /** The newest change time pulled, when it is past the time kept as the cursor. */
  private async moveTimeCursor(cursor: string | null, events: readonly Event[], signal: AbortSignal): Promise<void> {
    let newest: Date | null = null;
    for (const event of events) {
      if (newest === null || event.updatedAt.getTime() > newest.getTime()) newest = event.updatedAt;
    }
    if (newest === null) return;
    const next = formatUtcIso(newest);
    throwIfStopped(signal);
    if (cursor === null || next > cursor) await this.state.setCursor(next);
  }

  private async pushProfile(dogId: string, signal: AbortSignal): Promise<void> {
    const profile = await this.db.pendingProfile();
    if (profile === null) return;
    await this.api.putDog(dogId, profile.name, profile.dob === null ? null : calendarDateText(profile.dob), profile.sex, {
      signal,
    });
    let sent = profile;
    if (profile.photoLocalPath !== null) {
      const photoUrl = await this.api.uploadDogPhoto(dogId, profile.photoLocalPath, { signal });
      throwIfStopped(signal);
      // Re-read so that a change made during the upload keeps its time and a newer pick is not dropped.
      const current = (await this.db.getProfile()) ?? profile;
      // Only the row that was read is changed: when it is gone (the store was emptied) nothing is made.
      await this.db.updateProfile(
        profile.id,
        new DogProfilesCompanion({
          photoUrl,
          ...(current.photoLocalPath === profile.photoLocalPath ? { photoLocalPath: null } : {}),
          updatedAt: current.id === profile.id ? current.updatedAt : profile.updatedAt,
        }),
      );
      sent = profile.copyWith({ photoUrl, photoLocalPath: null });
    }
    // As for events: marked only while still as it was sent, against the change time sent.
    throwIfStopped(signal);
    if (sent.equals(await this.db.getProfile())) await this.db.markProfileSynced(profile.id, profile.updatedAt);
  }

  private async pullProfile(dogId: string, dogs: readonly JsonObject[], signal: AbortSignal): Promise<void> {
    const dog = dogs.find((d) => idText(d.id) === dogId);
    if (dog === undefined) return;
    const local = await this.db.getProfile();
    throwIfStopped(signal);
    // A local edit that has not reached the server is never overwritten.
    if (local !== null && local.syncState === SyncState.pending) return;
    await this.db.upsertProfile(
      new DogProfilesCompanion({
        id: dogId,
        ...profileFieldsOfDog(dog),
        photoLocalPath: null,
        updatedAt: this.clock.now(),
        syncState: SyncState.synced,
      }),
    );
    if (local !== null && local.id !== dogId) await this.db.deleteProfileRow(local.id);
  }

  /** The device's zone id, asked once and then held for the life of the service; "UTC" when asking fails. */
  private timezone(): string {
    if (this.timeZoneId !== null) return this.timeZoneId;
    // A failed answer is held as well: the service does not ask again.
    this.timeZoneId = resolveTimeZone(() => this.timeZoneSource.currentTimeZoneId());
    return this.timeZoneId;
  }

  private logFailure(operation: string, error: unknown): void {
    this.log(nonFatalLine(`${operation} failed (non-fatal): `, error));
  }
}

/** Raised inside a run that was stopped; the run then ends without writing anything more. */
class RunStopped extends Error {
  constructor() {
    super('The sync run was stopped');
    this.name = 'RunStopped';
  }
}

function throwIfStopped(signal: AbortSignal): void {
  if (signal.aborted) throw new RunStopped();
}

/** Server ids come as text or numbers; numbers compare and are stored as their decimal text. */
function idText(id: unknown): string | null {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

function groupByUpdatedAt(events: readonly Event[]): Map<number, string[]> {
  const groups = new Map<number, string[]>();
  for (const event of events) {
    const seconds = Math.floor(event.updatedAt.getTime() / 1000);
    const ids = groups.get(seconds);
    if (ids) ids.push(event.id);
    else groups.set(seconds, [event.id]);
  }
  return groups;
}

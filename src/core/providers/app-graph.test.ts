/** @jest-environment-options {"timezone": "Europe/Berlin"} */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AuthState } from '#/core/auth/auth-state';
import { AppDatabase, DatabaseClosedError } from '#/core/db';
import { EventsCompanion, type Event } from '#/core/model';
import { FaultServer, json, type ReceivedRequest, type Reply } from '#/core/sync/test-support/fault-server';
import { openNodeDatabase } from '#/core/test-support/node-database';
import { AsyncValue } from '#/core/container';
import type { ProviderBase, ProviderContainer } from '#/core/container';
import { createAppContainer } from './app-container';
import { profileNotifierProvider, profileProvider, profileRepositoryProvider } from './profile-providers';
import { activeDogIdProvider } from './active-dog-provider';
import { authProvider } from './auth-provider';
import {
  lastAccidentProvider,
  openSleepProvider,
  pendingCountProvider,
  recentEventsProvider,
  successRateProvider,
  todayEventsProvider,
} from './live-query-providers';
import { nextDueProvider } from './reminder-providers';
import {
  apiClientProvider,
  databaseProvider,
  eventRepositoryProvider,
  syncServiceProvider,
  syncStateStoreProvider,
  tokenStoreProvider,
} from './service-providers';
import { TestClock, nodeAppPlatform } from './test-support/node-app-platform';

let dir: string;
let dbPath: string;
let server: FaultServer;
let clock: TestClock;
let container: ProviderContainer;
/**
 * Release checks the container wanted to schedule. They wait here until a test runs them, so an
 * unwatched provider is released at a known moment and not by a timer.
 */
let releaseChecks: (() => void)[];
let setUpResult: ReturnType<typeof nodeAppPlatform>;

const flushReleases = () => {
  // The length is read again on each pass, so a check queued by a running check is run too, in
  // order.
  while (releaseChecks.length > 0) releaseChecks.shift()!();
};

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'graph-'));
  dbPath = join(dir, 'tovrin.sqlite');
  server = await FaultServer.start();
  // Months count from 0, so this is 20 May 2026, 09:00 in Berlin time. The dates in the tests are
  // chosen around this moment.
  clock = new TestClock(new Date(2026, 4, 20, 9, 0));
  setUpResult = nodeAppPlatform({ dbPath, apiBaseUrl: server.baseUrl, clock });
  releaseChecks = [];
  container = createAppContainer(setUpResult.platform, { schedule: (t) => releaseChecks.push(t) });
});

afterEach(async () => {
  // The container goes first because it holds the open database, whose file is in the directory
  // removed last. One test has already disposed it by then, so a second call must do no harm.
  await container.dispose();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Watches `p` until a value passes `test`; the watch stays open until the test closes it. */
function watchUntil<S>(p: ProviderBase<S>, test: (v: S) => boolean) {
  // The promise runs its executor at once, so `resolve` is set before the listener below can use
  // it.
  let resolve!: (v: S) => void;
  const reached = new Promise<S>((r) => (resolve = r));
  const sub = container.listen(p, (v) => {
    if (test(v)) resolve(v);
  });
  // Covers a condition that already holds when the watch opens, which might otherwise wait for a
  // change that never comes. Resolving twice has no effect.
  if (test(sub.read())) resolve(sub.read());
  return { reached, close: () => sub.close() };
}

/**
 * Gives undefined while loading or after an error, which keeps those apart from a loaded null.
 */
const dataOf = <T>(v: AsyncValue<T>) => (v.status === 'data' ? v.value : undefined);
const hasData = <T>(v: AsyncValue<T>) => v.status === 'data';

/**
 * Takes the first loaded value that passes, then closes its watch and runs the release checks.
 * With no other watcher, an auto-disposed provider is gone afterwards and the next call starts it
 * afresh.
 */
async function valueOf<T>(p: ProviderBase<AsyncValue<T>>, test: (v: T) => boolean = () => true): Promise<T> {
  const w = watchUntil(p, (v) => v.status === 'data' && test(v.value));
  const v = dataOf(await w.reached) as T;
  w.close();
  flushReleases();
  return v;
}

describe('building', () => {
  test('the sign-in state brings the database, stores and API client, and nothing else', async () => {
    // Reading the notifier builds what the sign-in state watches. The sync service is reached only
    // from its callbacks, so it must still be unbuilt when the checks below run, before the
    // start-up check is awaited.
    const auth = container.read(authProvider.notifier);
    for (const p of [databaseProvider, tokenStoreProvider, apiClientProvider, syncStateStoreProvider]) {
      expect(container.isAlive(p)).toBe(true);
    }
    for (const p of [syncServiceProvider, eventRepositoryProvider, nextDueProvider, activeDogIdProvider]) {
      expect(container.isAlive(p)).toBe(false);
    }
    await auth.ready;
    // No token was stored, so the start-up check ends signed out.
    expect(container.read(authProvider)).toEqual(AuthState.unauthenticated);
    expect(container.read(apiClientProvider)).toBe(container.read(apiClientProvider));
    expect(setUpResult.opened).toHaveLength(1);
  });

  test('disposing the container closes the database', async () => {
    const db = container.read(databaseProvider);
    // A query that works before disposal shows that the later rejection comes from the closing.
    await db.getProfile();
    await container.dispose();
    await expect(db.getProfile()).rejects.toBeInstanceOf(DatabaseClosedError);
  });
});

describe("today's log", () => {
  test('two watchers share one query; after release and midnight a new watch shows the new day', async () => {
    const db = container.read(databaseProvider);
    // The spy has to be in place before the first watch, or the query that watch starts would not
    // be counted.
    const watchDay = jest.spyOn(db, 'watchDay');
    const repo = container.read(eventRepositoryProvider);
    await repo.logTrigger('meal', new Date(2026, 4, 20, 8, 0));

    const first = watchUntil(todayEventsProvider, (v) => dataOf(v)?.length === 1);
    const second = watchUntil(todayEventsProvider, (v) => dataOf(v)?.length === 1);
    await Promise.all([first.reached, second.reached]);
    expect(watchDay).toHaveBeenCalledTimes(1);

    // Midnight passes while the provider is still watched; moving the clock does not by itself
    // start a new query.
    clock.current = new Date(2026, 4, 21, 0, 30);
    await repo.logTrigger('water', new Date(2026, 4, 21, 0, 15));
    await first.reached;
    first.close();
    second.close();
    // Closing both watches only queues the release check. Until it runs the provider stays alive,
    // and a new watch would join the query for 20 May.
    flushReleases();
    expect(container.isAlive(todayEventsProvider)).toBe(false);

    const nextDay = await valueOf(todayEventsProvider);
    // The meal at 08:00 on 20 May falls outside the new day, so only the water at 00:15 is left.
    expect(nextDay.map((e) => e.type)).toEqual(['water']);
    expect(watchDay).toHaveBeenCalledTimes(2);
    // The query gets the start of the day, so 00:30 on the clock becomes 00:00 on 21 May.
    expect(watchDay.mock.calls[1][0]).toEqual(new Date(2026, 4, 21));
  });

  test('on the day clocks go back, an entry in the last hour is in the day', async () => {
    // On 25 October 2026 Berlin clocks go back and the day lasts 25 hours. An end reckoned as
    // midnight plus 24 hours would fall at 23:00 and lose the entry at 23:45.
    clock.current = new Date(2026, 9, 25, 8, 0);
    await container.read(eventRepositoryProvider).logTrigger('play', new Date(2026, 9, 25, 23, 45));
    const list = await valueOf(todayEventsProvider, (l) => l.length > 0);
    expect(list.map((e) => e.eventTime)).toEqual([new Date(2026, 9, 25, 23, 45)]);
  });

  test("another connection's write shows only after the app's own next write", async () => {
    const repo = container.read(eventRepositoryProvider);
    const app = watchUntil(todayEventsProvider, hasData);
    // The empty list must have loaded first, or the later check for an empty list would prove
    // nothing.
    await app.reached;
    // A second connection to the same file stands in for a widget handler writing beside the app.
    const other = openNodeDatabase(dbPath);
    const t = new Date(2026, 4, 20, 8, 30);
    await other.upsert(EventsCompanion.insert({ id: 'fromWidget', type: 'elimination', eventTime: t, createdAt: t, updatedAt: t, waste: 'pee', outcome: 'success' }));
    await other.close();
    // The row is already visible to a direct read on the app's connection, yet the live query
    // keeps its empty list because it was not told of the change.
    expect(await container.read(databaseProvider).recentEventsOnce()).toHaveLength(1);
    expect(dataOf(container.read(todayEventsProvider))).toEqual([]);

    // The app's own write makes the live query run again, and that run picks up the other
    // connection's row as well.
    await repo.logTrigger('meal', new Date(2026, 4, 20, 8, 45));
    const both = await valueOf(todayEventsProvider, (l) => l.length === 2);
    expect(both.map((e) => e.id)).toContain('fromWidget');
    app.close();
  });
});

describe('the other live queries', () => {
  test.each<[string, number | null, (db: AppDatabase) => Promise<void>]>([
    ['no entries', null, async () => {}],
    [
      'only trips without an outcome',
      null,
      async (db) => {
        const t = new Date(2026, 4, 19, 10, 0);
        // With no outcome the trip counts neither way, so the rate stays null and not 0.
        await db.upsert(EventsCompanion.insert({ id: 'x', type: 'elimination', eventTime: t, createdAt: t, updatedAt: t, waste: 'pee' }));
      },
    ],
    [
      'one success and three accidents, plus an older success',
      0.25,
      async (db) => {
        const at = (id: string, d: Date, outcome: 'success' | 'accident') =>
          db.upsert(EventsCompanion.insert({ id, type: 'elimination', eventTime: d, createdAt: d, updatedAt: d, waste: 'pee', outcome }));
        // One success among four judged trips in the window gives 1 / 4 = 0.25.
        await at('s', new Date(2026, 4, 19, 10), 'success');
        for (const id of ['a1', 'a2', 'a3']) await at(id, new Date(2026, 4, 18, 10), 'accident');
        // This is eight days and one hour before the clock's time. Were it counted, the rate would
        // be 2 / 5 = 0.4.
        await at('old', new Date(2026, 4, 12, 8), 'success');
      },
    ],
  ])('the 7-day success rate with %s is %p', async (_case, rate, fill) => {
    // The rows go in before the provider is first watched, since `valueOf` without a test accepts
    // the first loaded value.
    await fill(container.read(databaseProvider));
    expect(await valueOf(successRateProvider)).toBe(rate);
  });

  test('pending count, last accident, open sleep and recent entries follow the log', async () => {
    const repo = container.read(eventRepositoryProvider);
    // The watches open before anything is logged, so they show that the queries follow the writes.
    // Three entries are logged and none is synced, hence 3.
    const pending = watchUntil(pendingCountProvider, (v) => dataOf(v) === 3);
    // The loose comparison rejects both undefined, while loading, and null, when there is no
    // accident yet.
    const accident = watchUntil(lastAccidentProvider, (v) => dataOf(v) != null);
    const sleep = watchUntil(openSleepProvider, (v) => dataOf(v) != null);
    const recent = watchUntil(recentEventsProvider, (v) => (dataOf(v) as Event[] | undefined)?.length === 3);
    await repo.logAccident(new Date(2026, 4, 20, 7, 0), 'pee');
    await repo.logSuccess('poop', new Date(2026, 4, 20, 8, 0));
    // No sleep is open, so the toggle starts one and leaves it open.
    await repo.toggleSleep(new Date(2026, 4, 20, 8, 30));
    await pending.reached;
    expect(dataOf(await accident.reached)).toEqual(new Date(2026, 4, 20, 7, 0));
    expect((dataOf(await sleep.reached) as Event).type).toBe('sleep');
    await recent.reached;
    for (const w of [pending, accident, sleep, recent]) w.close();
  });
});

describe('the shared sync service', () => {
  function companion(r: ReceivedRequest): Reply {
    if (r.path === '/dogs') return json({ data: [{ id: 'A', name: 'Rex' }] });
    if (r.path === '/events') return json({ data: [] });
    if (r.path === '/events/batch') return json({});
    // 08:15 UTC is 10:15 in Berlin on this date; the test compares the instant, not the local
    // text.
    if (r.path === '/reminder/next') return json({ data: { next_due_at: '2026-05-20T08:15:00Z', state: 'awake' } });
    if (r.path === '/auth/me') return json({ user: { id: 'u1', name: 'Ann', email: 'ann@example.com' } });
    return json({}, 404);
  }

  test('a finished run refreshes the next-due state, and the dog a first run took is the active dog at once', async () => {
    server.setRoute(companion);
    // The token is stored before the active dog provider builds the sign-in state, whose start-up
    // check looks for it.
    await container.read(tokenStoreProvider).write('t');
    const active = watchUntil(activeDogIdProvider, (id) => id === 'A');
    await container.read(activeDogIdProvider.notifier).loaded;
    // Nothing is stored yet, so the dog seen later can only have come from the sync run.
    expect(container.read(activeDogIdProvider)).toBeNull();
    expect(await container.read(syncServiceProvider).sync()).toBe(true);
    await active.reached;
    active.close();
    const ask = server.received.find((r) => r.path === '/reminder/next')!;
    expect([ask.query.get('dog_id'), ask.query.get('tz')]).toEqual(['A', 'Europe/Berlin']);
    // Read without a further wait: the refresh seeded by `createAppContainer` has to be done by
    // now.
    expect(container.read(nextDueProvider).at).toEqual(new Date('2026-05-20T08:15:00Z'));
    expect(await container.read(syncStateStoreProvider).getActiveDogId()).toBe('A');
  });
});

describe('active dog and sign-in', () => {
  test('signing out forgets the active dog; the next account starts with none', async () => {
    server.setRoute((r) =>
      r.path === '/auth/me' ? json({ user: { id: 'u1', name: 'Ann', email: 'ann@example.com' } }) : json({}),
    );
    await container.read(tokenStoreProvider).write('t');
    // Both the token and the dog are stored before the providers are built, as on a phone that was
    // signed in earlier.
    await container.read(syncStateStoreProvider).setActiveDogId('A');
    const signedIn = watchUntil(authProvider, (s) => s.status === 'authenticated');
    await signedIn.reached;
    const active = watchUntil(activeDogIdProvider, (id) => id === 'A');
    await active.reached;
    await container.read(authProvider.notifier).logout();
    // Signing out rebuilds the active dog provider, so this reads the new notifier and waits for
    // its load. Without the wait, null could be just the starting value and not proof that the
    // stored id was forgotten.
    await container.read(activeDogIdProvider.notifier).loaded;
    expect(container.read(activeDogIdProvider)).toBeNull();
    signedIn.close();
    active.close();
  });
});

describe('profile providers', () => {
  test('the profile query follows saves, and the notifier reads the active dog when it runs', async () => {
    // The PUT answer names no fields, so the name saved on the phone is the one from the edit.
    server.setRoute((r) => (r.method === 'PUT' ? json({ data: {} }) : json({ data: [] })));
    await container.read(tokenStoreProvider).write('t');
    await container.read(syncStateStoreProvider).setActiveDogId('B');
    // The stored dog must be loaded first, since an update takes the active dog's id at the moment
    // it runs.
    await container.read(activeDogIdProvider.notifier).loaded;
    const profile = watchUntil(profileProvider, (v) => v.status === 'data' && v.value?.name === 'Bo');
    await container.read(profileNotifierProvider).update({ name: 'Bo' });
    // The stored row carries the active dog's id, matching the path the edit was sent to.
    expect((dataOf(await profile.reached) as { id: string }).id).toBe('B');
    expect(server.received.find((r) => r.method === 'PUT')!.path).toBe('/dogs/B');
    expect(container.read(profileRepositoryProvider)).toBe(container.read(profileRepositoryProvider));
    profile.close();
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AppDatabase } from '#/core/db';
import { DogProfilesCompanion, EventsCompanion, SyncState } from '#/core/model';
import { SyncService } from '#/core/sync/sync-service';
import { ApiClient } from '#/core/sync/api-client';
import { SyncStateStore } from '#/core/sync/sync-state-store';
import { TokenStore } from '#/core/sync/token-store';
import { FaultServer, json, type Reply } from '#/core/sync/test-support/fault-server';
import { openNodeDatabase } from '#/core/test-support/node-database';
import { nodePreferencesStore } from '#/platform/node/preferences-store';
import { nodeSecureKeyStore } from '#/platform/node/secure-key-store';
import { nodeTimeZone } from '#/platform/node/time-zone';
import { SetAsideStore } from '#/core/data/set-aside-store';
import { ActiveDogNotifier, type ActiveDogSources } from './active-dog-notifier';
import { DogSwitchRefused } from './dog-switch-refused';

let server: FaultServer;
let dir: string;
let db: AppDatabase;

beforeEach(async () => {
  server = await FaultServer.start();
  dir = mkdtempSync(join(tmpdir(), 'active-dog-'));
  db = openNodeDatabase(join(dir, 'tovrin.sqlite'));
});

// The database lives inside `dir`, so it is closed before the directory is removed.
afterEach(async () => {
  await db.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The companion server's view: two dogs, everything accepted, nothing new to pull. */
function onlineRoute(request: { method: string; path: string }): Reply {
  if (request.path === '/dogs') return json({ data: [{ id: 'A', name: 'Rex' }, { id: 'B', name: 'Bo' }] });
  if (request.path === '/events/batch') return json({ ok: true });
  if (request.path === '/events') return json({ data: [] });
  return json({}, 404);
}

type SyncStateView = ReturnType<ActiveDogSources['syncState']>;

/**
 * Leaving out `storedDog` stores dog A, while null stores none. The cursor is set to a known value
 * so that a test can tell a kept or restored cursor from a cleared one.
 */
async function setUp(options: { storedDog?: string | null; view?: (state: SyncStateStore) => SyncStateView } = {}) {
  const tokenStore = new TokenStore(nodeSecureKeyStore());
  await tokenStore.write('t');
  const state = new SyncStateStore(nodePreferencesStore());
  if (options.storedDog !== null) await state.setActiveDogId(options.storedDog ?? 'A');
  await state.setCursor('2026-03-01T00:00:00.000Z');
  const api = new ApiClient({ baseUrl: server.baseUrl, tokenStore, sleeper: { sleep: async () => {} } });
  const sync = new SyncService(db, { api, state, timeZone: nodeTimeZone, log: () => {} });
  const kicks: number[] = [];
  // A test can hand the notifier a wrapped store here, while the returned `state` stays the real
  // one and shows what was actually saved.
  const view = options.view?.(state) ?? state;
  const notifier = new ActiveDogNotifier({
    syncService: () => sync,
    syncState: () => view,
    database: () => db,
    kickSync: () => kicks.push(1),
  });
  // Until the stored id has been read the notifier's state is null, and `select('A')` would then
  // run a full switch instead of returning early.
  await notifier.loaded;
  return { state, sync, notifier, kicks };
}

async function logPendingMeal(id = 'pendingMeal') {
  const t = new Date();
  await db.upsert(EventsCompanion.insert({ id, type: 'meal', eventTime: t, createdAt: t, updatedAt: t }));
}

const batchesSent = () => server.received.filter((r) => r.path === '/events/batch');

test('the stored id is published after the first state of none', async () => {
  const state = new SyncStateStore(nodePreferencesStore());
  await state.setActiveDogId('B');
  const seen: (string | null)[] = [];
  const notifier = new ActiveDogNotifier({
    syncService: () => ({ sync: async () => true, whenIdle: async () => {}, exclusive: (work) => work() }),
    syncState: () => state,
    database: () => db,
    kickSync: () => {},
  });
  // The constructor has started the load but cannot have finished it, since the load awaits the
  // store. Reading the state and adding the listener in the same synchronous stretch therefore
  // catches null first and misses no later change.
  seen.push(notifier.state);
  notifier.addListener((s) => seen.push(s));
  await notifier.loaded;
  expect(seen).toEqual([null, 'B']);
});

// `select` returns as soon as the id equals the current state, before it touches the sync service.
// That is why not even a sync request is received and the pending meal stays pending.
test('selecting the active dog does nothing', async () => {
  server.setRoute(onlineRoute);
  const { notifier, state, kicks } = await setUp();
  await logPendingMeal();
  await notifier.select('A');
  expect(server.received).toEqual([]);
  expect(kicks).toEqual([]);
  expect(await state.getCursor()).not.toBeNull();
  expect(await db.pendingEvents()).toHaveLength(1);
});

test('switching pushes the current dog, then empties the store for the new one', async () => {
  server.setRoute(onlineRoute);
  const { notifier, state, kicks } = await setUp();
  await logPendingMeal();
  await notifier.select('B');
  // The meal carries dog A's id, which shows that the push ran before the new id was stored.
  // Storing B first would file A's meal under the wrong dog.
  const sent = batchesSent()[0].json() as { events: { id: string; dog_id: string }[] };
  expect(sent.events.map((e) => [e.id, e.dog_id])).toEqual([['pendingMeal', 'A']]);
  expect(await state.getActiveDogId()).toBe('B');
  expect(await state.getCursor()).toBeNull();
  expect(await db.recentEventsOnce()).toEqual([]);
  expect(await db.getProfile()).toBeNull();
  expect(notifier.state).toBe('B');
  expect(kicks).toHaveLength(1);
});

// The first route drops every request, so the run gets no answer at all. The second lets the dog
// list through and refuses only the batch. Both leave the meal pending, which is what decides the
// refusal.
test.each<[string, (r: { path: string }) => Reply]>([
  ['there is no connection', () => ({ kind: 'reset' })],
  ['the push is refused', (r) => (r.path === '/events/batch' ? json({ message: 'no' }, 422) : onlineRoute(r as never))],
])('when %s the switch is refused and nothing changes', async (_case, route) => {
  server.setRoute(route);
  const { notifier, state, kicks } = await setUp();
  await logPendingMeal();
  // The rejection is turned into a value so it can be examined. If `select` resolved, `failure`
  // would be undefined and the next check would fail.
  const failure = await notifier.select('B').catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(DogSwitchRefused);
  expect(failure).toMatchObject({ pendingEvents: 1, pendingProfile: false });
  expect(await state.getActiveDogId()).toBe('A');
  // The cursor was cleared during the attempt and put back by the restore. Were it left empty, dog
  // A would be active again without its sync position.
  expect(await state.getCursor()).toBe('2026-03-01T00:00:00.000Z');
  expect((await db.pendingEvents()).map((e) => e.id)).toEqual(['pendingMeal']);
  expect(notifier.state).toBe('A');
  expect(kicks).toEqual([]);
});

test('a profile edit still pending after the sync stops the switch', async () => {
  // Only the profile's PUT is refused, so the run has no events to push and the profile edit alone
  // must block the switch.
  server.setRoute((r) => (r.method === 'PUT' ? json({ message: 'no' }, 422) : onlineRoute(r)));
  const { notifier, state, kicks } = await setUp();
  await db.upsertProfile(
    new DogProfilesCompanion({ id: 'A', name: 'Rex', updatedAt: new Date(), syncState: SyncState.pending }),
  );
  const failure = await notifier.select('B').catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(DogSwitchRefused);
  expect(failure).toMatchObject({ pendingEvents: 0, pendingProfile: true });
  expect(await state.getActiveDogId()).toBe('A');
  expect(await db.pendingProfile()).not.toBeNull();
  expect([notifier.state, kicks.length]).toEqual(['A', 0]);
});

test('a failed pull with nothing pending does not stop the switch', async () => {
  server.setRoute((r) => (r.path === '/events' ? json({}, 500) : onlineRoute(r)));
  const { notifier, state, sync, kicks } = await setUp();
  // Confirms that the failing pull really makes a run report false. `select` ignores that result
  // and goes by what is still pending, so having nothing pending lets the switch through.
  expect(await sync.sync()).toBe(false);
  await notifier.select('B');
  expect([await state.getActiveDogId(), notifier.state, kicks.length]).toEqual(['B', 'B', 1]);
});

test('an entry logged while the new id is being stored stops the switch and is kept', async () => {
  server.setRoute(onlineRoute);
  const { notifier, state, kicks } = await setUp({
    // Forwards each call to the real store, except that storing B also logs a meal. That puts the
    // entry after the sync run but before the transaction that checks and clears, a gap the run
    // itself cannot cover. The check then finds one pending entry and the restore writes A back;
    // the condition on B keeps that second write from logging another meal.
    view: (real) => ({
      getActiveDogId: () => real.getActiveDogId(),
      getCursor: () => real.getCursor(),
      setCursor: (cursor) => real.setCursor(cursor),
      clearActiveDogId: () => real.clearActiveDogId(),
      clearCursor: () => real.clearCursor(),
      setActiveDogId: async (dogId) => {
        await real.setActiveDogId(dogId);
        if (dogId === 'B') await logPendingMeal('loggedMidSwitch');
      },
    }),
  });
  const failure = await notifier.select('B').catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(DogSwitchRefused);
  expect((await db.pendingEvents()).map((e) => e.id)).toEqual(['loggedMidSwitch']);
  expect(await state.getActiveDogId()).toBe('A');
  expect(await state.getCursor()).toBe('2026-03-01T00:00:00.000Z');
  expect([notifier.state, kicks.length]).toEqual(['A', 0]);
});

test('a switch waits for a run already under way before it syncs and empties the store', async () => {
  let releaseFirstDogs!: () => void;
  const firstDogs = new Promise<void>((resolve) => (releaseFirstDogs = resolve));
  let dogsCalls = 0;
  server.setRoute(async (r) => {
    // Only the first request for the dog list is held, which keeps the first run open until the
    // test releases it. The switch's own run gets its answer straight away.
    if (r.path === '/dogs' && ++dogsCalls === 1) await firstDogs;
    return onlineRoute(r);
  });
  const { notifier, sync, state } = await setUp();
  await logPendingMeal('first');
  const running = sync.sync();
  // Once the server has the request, the run is certain to be under way when the switch starts.
  await server.waitForRequests(1);

  const switching = notifier.select('B');
  await logPendingMeal('loggedDuringRun');
  // Twenty turns of the event loop give a switch that failed to wait the chance to go ahead. The
  // checks after it would then find B stored or entries missing.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  expect(await state.getActiveDogId()).toBe('A');
  expect(await db.recentEventsOnce()).toHaveLength(2);

  releaseFirstDogs();
  expect(await running).toBe(true);
  await switching;
  // Which of the two runs carries the second meal is left open, so the ids are gathered from all
  // batches.
  const pushedIds = batchesSent().flatMap((b) => (b.json() as { events: { id: string }[] }).events.map((e) => e.id));
  expect(pushedIds).toEqual(expect.arrayContaining(['first', 'loggedDuringRun']));
  // One request from the held run and one from the run that `select` starts after it.
  expect(dogsCalls).toBe(2);
  expect(await state.getActiveDogId()).toBe('B');
  expect(await db.recentEventsOnce()).toEqual([]);
});

test('a switch that finishes after the notifier was disposed does not publish', async () => {
  server.setRoute(onlineRoute);
  const { notifier, state } = await setUp();
  const seen: (string | null)[] = [];
  notifier.addListener((s) => seen.push(s));
  const switching = notifier.select('B');
  // The switch is still in progress here. It completes and stores B, but an unmounted notifier
  // skips `setState`, so its state stays A and the listener hears nothing.
  notifier.dispose();
  await switching;
  expect(await state.getActiveDogId()).toBe('B');
  expect(notifier.state).toBe('A');
  expect(seen).toEqual([]);
});

test('a refused switch with no dog stored before leaves none stored', async () => {
  const state = new SyncStateStore(nodePreferencesStore());
  const notifier = new ActiveDogNotifier({
    // Offline: the run does nothing, so the entry stays pending.
    syncService: () => ({ sync: async () => false, whenIdle: async () => {}, exclusive: (work) => work() }),
    syncState: () => state,
    database: () => db,
    kickSync: () => {},
  });
  await notifier.loaded;
  await logPendingMeal();
  expect(await notifier.select('B').catch((e: unknown) => e)).toBeInstanceOf(DogSwitchRefused);
  // With no previous id, the restore has to clear the one just written. Otherwise B would stay
  // stored after a refusal.
  expect(await state.getActiveDogId()).toBeNull();
});

test('an entry logged by another connection during a switch is never lost', async () => {
  // The widget and notification handlers write through connections of their own.
  server.setRoute(onlineRoute);
  // A second connection to the same file, so its writes do not pass through the `db` object the
  // switch uses.
  const other = openNodeDatabase(join(dir, 'tovrin.sqlite'));
  const { notifier, sync } = await setUp();
  // Brings the store up to date first, so the entry written below is the only one whose fate is in
  // question.
  await sync.sync();
  const switching = notifier.select('B');
  const t = new Date();
  // Neither the switch nor this write is awaited before the other begins, so their order is not
  // fixed. The assertions accept each valid outcome instead of a single one.
  const logged = other.upsert(EventsCompanion.insert({ id: 'fromWidget', type: 'meal', eventTime: t, createdAt: t, updatedAt: t }));
  const outcome = await switching.then(() => 'switched', (e: unknown) => e);
  await logged;
  const pending = (await db.pendingEvents()).map((e) => e.id);
  const pushed = batchesSent().flatMap((b) => (b.json() as { events: { id: string; dog_id: string }[] }).events);
  // It was pushed for the old dog before the check, or it is still here: pending for the
  // old dog (switch refused) or logged after the clear.
  const onServer = pushed.some((e) => e.id === 'fromWidget' && e.dog_id === 'A');
  expect(onServer || pending.includes('fromWidget')).toBe(true);
  // A refusal is an acceptable result, but a rejection of another kind is not.
  if (outcome !== 'switched') expect(outcome).toBeInstanceOf(DogSwitchRefused);
  await other.close();
});

describe('a dog the account lost', () => {
  /** The account's dogs: A and B, and X again once re-joined. */
  let rejoined = false;
  const route = (r: { method: string; path: string }): Reply =>
    r.path === '/dogs'
      ? json({ data: [{ id: 'A', name: 'Rex' }, { id: 'B', name: 'Bo' }, ...(rejoined ? [{ id: 'X', name: 'Biscuit' }] : [])] })
      : onlineRoute(r);

  async function holdingLostDog(withAside: boolean) {
    rejoined = false;
    server.setRoute(route);
    const setAside = new SetAsideStore(nodePreferencesStore());
    const tokenStore = new TokenStore(nodeSecureKeyStore());
    await tokenStore.write('t');
    const state = new SyncStateStore(nodePreferencesStore());
    await state.setActiveDogId('X');
    await state.setAccountId('u1');
    await state.setLostDog({ dogId: 'X', name: 'Biscuit', announced: true });
    const api = new ApiClient({ baseUrl: server.baseUrl, tokenStore, sleeper: { sleep: async () => {} } });
    const sync = new SyncService(db, { api, state, timeZone: nodeTimeZone, log: () => {} });
    const notifier = new ActiveDogNotifier({
      syncService: () => sync,
      syncState: () => state,
      database: () => db,
      ...(withAside ? { setAside: () => setAside } : {}),
      kickSync: () => {},
    });
    await notifier.loaded;
    await logPendingMeal();
    return { notifier, state, setAside, sync };
  }

  test('a switch away sets its unsent entries aside for the account and that dog; joined again, they come back and go out', async () => {
    const { notifier, state, setAside, sync } = await holdingLostDog(true);
    await notifier.select('A');
    expect(notifier.state).toBe('A');
    expect(await db.pendingEvents()).toEqual([]);
    expect((await setAside.forDog('u1', 'X'))?.events.map((p) => p.event.id)).toEqual(['pendingMeal']);
    expect(batchesSent()).toEqual([]);

    rejoined = true;
    await notifier.select('X');
    expect((await db.pendingEvents()).map((e) => e.id)).toEqual(['pendingMeal']);
    expect(await setAside.forDog('u1', 'X')).toBeNull();
    expect(await sync.sync()).toBe(true);
    expect(await state.getLostDog()).toBeNull();
    const sent = batchesSent()[0].json() as { events: { id: string; dog_id: string }[] };
    expect(sent.events.map((e) => [e.id, e.dog_id])).toEqual([['pendingMeal', 'X']]);
  });

  test('without a place to set them aside the switch is refused as for any dog', async () => {
    const { notifier, state } = await holdingLostDog(false);
    await expect(notifier.select('A')).rejects.toBeInstanceOf(DogSwitchRefused);
    expect(await state.getActiveDogId()).toBe('X');
    expect(await db.pendingEvents()).toHaveLength(1);
  });
});

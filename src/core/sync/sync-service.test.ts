/** @jest-environment-options {"timezone": "Europe/Berlin"} */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EventRepository } from '#/core/data';
import type { AppDatabase } from '#/core/db';
import { DogProfilesCompanion, Event, SyncState } from '#/core/model';
import { openNodeDatabase } from '#/core/test-support/node-database';
import { nodePreferencesStore } from '#/platform/node/preferences-store';
import { nodeSecureKeyStore } from '#/platform/node/secure-key-store';
import { ManualClock as TestClock } from '#/platform/node/manual-clock';
import type { PreferencesStore } from '#/platform/ports/preferences-store';
import type { SecureKeyStore } from '#/platform/ports/secure-key-store';
import type { TimeZoneSource } from '#/platform/ports/time-zone';
import { nodeAppendFile } from '#/platform/node/multipart-file';
import { EventWire } from './event-wire';
import { ApiClient } from './api-client';
import { settleGoneDog, type GoneDogOutcome, type GoneDogPolicy } from './gone-dog';
import { SyncService } from './sync-service';
import { SyncStateStore } from './sync-state-store';
import { FakeApi, gate } from './test-support/fake-api';
import { FaultServer, json } from './test-support/fault-server';
import { RecordingSleeper } from './test-support/manual-timers';
import { TokenStore } from './token-store';


/** Asked for the zone; records how often. */
class RecordingTimeZone implements TimeZoneSource {
  /**
   * Tests read this to prove the zone answer is reused: two pushes by one service leave it at 1.
   */
  asked = 0;
  constructor(private readonly answer: () => string) {}
  currentTimeZoneId(): string {
    this.asked += 1;
    return this.answer();
  }
}

/**
 * The month index counts from 0, so 2 is March, and the parts are local time. With the zone set to
 * Berlin, one hour ahead of UTC on that day, at(10) is 09:00Z. Keep that hour in mind when
 * comparing it with the server stamps, which are written in UTC.
 */
const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2026, 2, 10, h, m, s, ms);

/**
 * Each of these is set anew before every test. The helpers read them when called, so a test that
 * swaps one, such as the time zone source, has to do so before it calls service().
 */
let dir: string;
let server: FaultServer;
let fake: FakeApi;
let db: AppDatabase;
let clock: TestClock;
let repo: EventRepository;
let keys: SecureKeyStore;
let prefs: PreferencesStore;
let state: SyncStateStore;
let timeZone: RecordingTimeZone;
let logLines: string[];

/**
 * Each call builds a separate service over the same database, state and keys. What is stored
 * carries over from one call to the next, but what a service holds in memory does not, so tests
 * about overlapping or repeated runs keep one instance.
 */
function service(options: { onAfterSync?: () => Promise<void>; baseUrl?: string; goneDog?: GoneDogPolicy } = {}): SyncService {
  const api = new ApiClient({
    baseUrl: options.baseUrl ?? server.baseUrl,
    tokenStore: new TokenStore(keys),
    sleeper: new RecordingSleeper(),
    appendFile: nodeAppendFile,
  });
  return new SyncService(db, {
    api,
    state,
    timeZone,
    clock,
    onAfterSync: options.onAfterSync,
    // A failed phase shows up only as false from sync(), never as a thrown error, so the collected
    // lines are how a test tells which phase failed and with what error.
    log: (line) => logLines.push(line),
    ...(options.goneDog === undefined ? {} : { goneDog: options.goneDog }),
  });
}

/** A server-side event object, as another phone would have pushed it. */
function serverEvent(id: string, updatedAt: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The keys are the snake_case names of the wire format. The extra values are spread last and so
  // win over any default, which lets a test replace a field with one the parser must refuse, such
  // as a number for the id.
  return {
    id,
    dog_id: 'dog-a',
    type: 'meal',
    event_time: '2026-03-10T08:00:00.000Z',
    tz: 'Europe/Berlin',
    end_time: null,
    waste: null,
    outcome: null,
    location: null,
    note: null,
    deleted: false,
    created_at: '2026-03-10T08:00:00.000Z',
    updated_at: updatedAt,
    ...extra,
  };
}

async function storedEvents(): Promise<Event[]> {
  return db.recentEventsOnce();
}

// The order matters: the clock has to exist before the database and the repository that take it,
// and the state store is built on the preferences made just before it. A new directory and new
// stores keep cursors, dog ids and entries from leaking between tests.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrin-sync-'));
  clock = new TestClock(at(10));
  db = openNodeDatabase(join(dir, 'tovrin.sqlite'), { clock });
  // The counter restarts for each test, so ids are predictable and distinct: the first entry's id
  // ends in 000000000001, the second's in 000000000002.
  let n = 0;
  repo = new EventRepository(db, { clock, uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}` });
  server = await FaultServer.start();
  fake = new FakeApi();
  fake.dogs = [{ id: 'dog-a', name: 'Rex' }];
  server.setRoute(fake.route);
  keys = nodeSecureKeyStore();
  // A token is there by default because a run without one ends before it sends anything; the test
  // for that case deletes it again.
  await keys.setItem('api_token', 'tok');
  prefs = nodePreferencesStore();
  state = new SyncStateStore(prefs);
  timeZone = new RecordingTimeZone(() => 'Europe/Berlin');
  logLines = [];
});

afterEach(async () => {
  // The database is closed before its directory is removed, since some platforms refuse to delete
  // a file that is still open.
  await db.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('refused runs', () => {
  test('without a token nothing is sent', async () => {
    await keys.deleteItem('api_token');
    await repo.logSuccess('pee');
    expect(await service().sync()).toBe(false);
    // Zero connections is stricter than an empty batch list: not even the list of dogs was asked
    // for.
    expect(server.connections).toBe(0);
    expect(await db.pendingEvents()).toHaveLength(1);
  });

  // With no stored id only the first listed dog counts. In the second case dog-b has a usable id,
  // yet the run is refused rather than moved on to it. Finding a stored id is different: there an
  // entry without an id is passed over.
  test.each([
    ['the account has no dog', []],
    ['the first dog has no id', [{ name: 'Nameless' }, { id: 'dog-b' }]],
  ])('when %s: false, nothing pushed, no last-sync time', async (_name, dogs) => {
    fake.dogs = dogs;
    await repo.logSuccess('pee');
    expect(await service().sync()).toBe(false);
    expect(fake.batches).toEqual([]);
    expect(await state.getLastSync()).toBeNull();
  });

  test('an unreachable server leaves every entry pending and writes no last-sync time', async () => {
    await repo.logSuccess('pee');
    await repo.logTrigger('meal');
    // Nothing is expected to listen on this local port, so the connection itself fails. The run
    // then ends at the list of dogs, before any phase, which is why no last-sync time is written.
    const offline = service({ baseUrl: 'http://127.0.0.1:9/api/v1' });
    expect(await offline.sync()).toBe(false);
    expect((await db.pendingEvents()).map((e) => e.syncState)).toEqual([SyncState.pending, SyncState.pending]);
    expect(await state.getLastSync()).toBeNull();
    expect(logLines.join('\n')).toContain('SyncService.sync failed (non-fatal): TransportException');
  });

  test('a second sync during a run returns false at once and the first run is unaffected', async () => {
    // The gate stops the first run inside its request for the dogs. Waiting for `reached` makes
    // sure that run is truly under way before the second call, so the false below comes from the
    // overlap and not from chance timing.
    const dogsHeld = gate();
    fake.holds.dogs = dogsHeld.wait;
    await repo.logSuccess('pee');
    const sync = service();
    const first = sync.sync();
    await dogsHeld.reached;
    expect(await sync.sync()).toBe(false);
    dogsHeld.open();
    expect(await first).toBe(true);
    expect(server.received.filter((r) => r.path === '/dogs')).toHaveLength(1);
    expect(fake.batches).toHaveLength(1);
    // A run after the first has ended must be accepted again, which shows that the mark for a
    // running sync is released.
    expect(await sync.sync()).toBe(true);
  });
});

describe('dog id resolution', () => {
  // Columns are the stored id, the dogs the server lists and the id to be used. Ids are compared
  // and stored as text, so a stored '8' matches the number 8 from the server, and 7 is kept as
  // '7'.
  test.each<[string, string | null, unknown[], string]>([
    ['no stored id', null, [{ id: 'dog-a' }, { id: 'dog-b' }], 'dog-a'],
    ['a stored id the server lists', 'dog-b', [{ id: 'dog-a' }, { id: 'dog-b' }], 'dog-b'],
    ['numeric ids, stored as text', '8', [{ id: 7 }, { id: 8 }], '8'],
    ['numeric ids, none stored', null, [{ id: 7 }, { id: 8 }], '7'],
    ['a dog without an id before the stored one', 'dog-b', [{ name: 'x' }, { id: 'dog-b' }], 'dog-b'],
  ])('%s', async (_name, stored, dogs, expected) => {
    if (stored !== null) await state.setActiveDogId(stored);
    fake.dogs = dogs as Record<string, unknown>[];
    await repo.logSuccess('pee');
    expect(await service().sync()).toBe(true);
    expect(await state.getActiveDogId()).toBe(expected);
    // The stored id, the pushed entry and the pull query are checked together, because a run that
    // pushed to one dog and pulled another would mix their entries in one store.
    expect(fake.batches[0][0].dog_id).toBe(expected);
    expect(server.received.find((r) => r.path === '/events')?.query.get('dog_id')).toBe(expected);
  });
});

describe('a stored dog the account lost', () => {
  /** A policy that records what it was told. */
  function recording(moveOn: boolean) {
    // Both callbacks write to one list, so comparing the whole list also proves that nothing else
    // was told and nothing was told twice.
    const told: (GoneDogOutcome | { restored: string })[] = [];
    const policy: GoneDogPolicy = {
      moveOn,
      settled: (outcome) => void told.push(outcome),
      restored: (dogId) => void told.push({ restored: dogId }),
    };
    return { told, policy };
  }

  // Leaves the phone on dog-x with a cursor, a synced profile and one synced entry, while the
  // server lists only dog-a and dog-b. With `withPending` there is also one unsent entry, which is
  // what forbids moving on. The fixed id ending in aaaa cannot clash with the first ids the
  // counter hands out.
  async function holdLostDog(withPending: boolean) {
    await state.setActiveDogId('dog-x');
    await state.setCursor('2026-03-10T08:00:00.000Z');
    await db.upsertProfile(new DogProfilesCompanion({ id: 'dog-x', name: 'Biscuit', updatedAt: at(9), syncState: SyncState.synced }));
    await db.upsertAllFromServer([EventWire.fromJson(serverEvent('00000000-0000-4000-8000-00000000aaaa', '2026-03-10T08:00:00.000Z'))]);
    if (withPending) await repo.logSuccess('pee');
    fake.dogs = [{ id: 'dog-a' }, { id: 'dog-b' }];
  }

  // The flags are `moveOn` and `withPending`. The phone leaves a lost dog only when the policy
  // allows it and nothing is unsent; each row here breaks at least one of these conditions. The
  // one combination that does move is tested next.
  test.each<[string, boolean, boolean]>([
    ['a handler beside the app, nothing unsent', false, false],
    ['a handler beside the app, an entry unsent', false, true],
    ['the app, an entry unsent', true, true],
  ])('%s: the phone stays on it, pushes nothing, syncs no other dog', async (_name, moveOn, withPending) => {
    await holdLostDog(withPending);
    const { told, policy } = recording(moveOn);
    expect(await service({ goneDog: policy }).sync()).toBe(false);
    expect(await state.getActiveDogId()).toBe('dog-x');
    expect(await state.getCursor()).toBe('2026-03-10T08:00:00.000Z');
    // The list of dogs is the only request. A push here would send the lost dog's entries, and a
    // pull would bring another dog's entries into its store.
    expect(server.received.map((r) => r.path)).toEqual(['/dogs']);
    expect(await storedEvents()).toHaveLength(withPending ? 2 : 1);
    expect(await state.getLostDog()).toEqual({ dogId: 'dog-x', name: 'Biscuit', announced: false });
    expect(told).toEqual([
      { kind: 'kept', dogId: 'dog-x', name: 'Biscuit', pendingEvents: withPending ? 1 : 0, pendingProfile: false },
    ]);
  });

  test('the app with nothing unsent moves to the next dog and pulls it from the start', async () => {
    await holdLostDog(false);
    const { told, policy } = recording(true);
    expect(await service({ goneDog: policy }).sync()).toBe(true);
    expect(await state.getActiveDogId()).toBe('dog-a');
    expect(told).toEqual([{ kind: 'moved', dogId: 'dog-x', name: 'Biscuit', next: 'dog-a' }]);
    const pull = server.received.find((r) => r.path === '/events');
    expect(pull?.query.get('dog_id')).toBe('dog-a');
    // The stored cursor of 08:00Z belonged to dog-x. Sent along for dog-a it would hide every
    // change of that dog up to 08:00Z, so it has to go together with the old entries.
    expect(pull?.query.get('since')).toBeNull();
    expect((await storedEvents()).map((e) => e.id)).not.toContain('00000000-0000-4000-8000-00000000aaaa');
  });

  test('the app with no other dog empties the store and holds no dog', async () => {
    await holdLostDog(false);
    fake.dogs = [];
    const { told, policy } = recording(true);
    // The result is false although the settling itself worked, because no dog is left to push to
    // or pull from.
    expect(await service({ goneDog: policy }).sync()).toBe(false);
    expect(await state.getActiveDogId()).toBeNull();
    expect(await db.getProfile()).toBeNull();
    expect(told).toEqual([{ kind: 'moved', dogId: 'dog-x', name: 'Biscuit', next: null }]);
  });

  // The settling checks for unsent entries and then clears the store, and an entry logged between
  // the two steps could be wiped. Running the same race with 0 to 23 turns of head start places
  // the new entry at many different points of that sequence.
  test.each(Array.from({ length: 24 }, (_, i) => i))('an entry logged %i turns into the settling is never lost', async (turns) => {
    await holdLostDog(false);
    const settling = settleGoneDog(db, state, 'dog-x', ['dog-a'], { moveOn: true });
    // Each awaited resolved promise lets the settling run on by one microtask turn. With 0 turns
    // the entry is logged as soon as the settling has begun.
    for (let i = 0; i < turns; i++) await Promise.resolve();
    const logged = await repo.logSuccess('pee');
    await settling;
    const kept = await db.pendingEvents();
    expect(kept.map((e) => e.id)).toEqual([logged]);
    // Kept on the lost dog, or logged after the move (on the next dog's empty store): never cleared away.
    expect(['dog-x', 'dog-a']).toContain(await state.getActiveDogId());
  });

  test('listed again after a loss (a re-join): the record goes and the dog is pulled from the start', async () => {
    await holdLostDog(true);
    // The unsent entry keeps the phone on dog-x even though the policy allows moving, so this
    // first run only records the loss.
    await service({ goneDog: recording(true).policy }).sync();
    fake.dogs = [{ id: 'dog-a' }, { id: 'dog-x' }];
    // Empties the server's own list in place, so that the lookup for the pull below cannot find a
    // request of an earlier run.
    server.received.length = 0;
    const { told, policy } = recording(true);
    expect(await service({ goneDog: policy }).sync()).toBe(true);
    expect(told).toEqual([{ restored: 'dog-x' }]);
    expect(await state.getLostDog()).toBeNull();
    expect(fake.batches.map((b) => b[0].dog_id)).toEqual(['dog-x']);
    // The setup stored a cursor of 08:00Z for this same dog, yet none is sent: coming back
    // discards it, so that the whole history is fetched again.
    expect(server.received.find((r) => r.path === '/events')?.query.get('since')).toBeNull();
  });
});

describe('event push', () => {
  test('sends every pending event, deleted ones too, in one batch and marks them synced', async () => {
    const wee = await repo.logSuccess('pee');
    const meal = await repo.logTrigger('meal');
    // A deletion is kept as a changed row and not removed from the table; otherwise there would be
    // nothing left to tell the server about it.
    await repo.delete(meal);
    clock.advance(60_000);
    expect(await service().sync()).toBe(true);
    expect(fake.batches).toHaveLength(1);
    expect(fake.batches[0].map((e) => [e.id, e.deleted, e.tz, e.dog_id])).toEqual(
      expect.arrayContaining([
        [wee, false, 'Europe/Berlin', 'dog-a'],
        [meal, true, 'Europe/Berlin', 'dog-a'],
      ]),
    );
    expect(await db.pendingEvents()).toEqual([]);
    expect(await state.getLastSync()).toEqual(clock.now());
  });

  test('each change names the server copy it was made on: none for a new entry, the synced copy for an edit', async () => {
    const fresh = await repo.logSuccess('pee');
    // The synced copy carries 08:30Z and the local delete happens at 09:01Z. The base sent has to
    // stay 08:30Z, the version the change was made on, and must not follow the new local time.
    await db.upsertFromServer(EventWire.fromJson(serverEvent('seen', '2026-03-10T08:30:00.000Z')));
    clock.advance(60_000);
    await repo.delete('seen');
    expect(await service().sync()).toBe(true);
    const bases = new Map(fake.batches[0].map((e) => [e.id, e.base_updated_at]));
    expect(bases).toEqual(new Map([[fresh, null], ['seen', '2026-03-10T08:30:00.000Z']]));
  });

  test('with nothing pending no batch is sent', async () => {
    expect(await service().sync()).toBe(true);
    expect(server.received.some((r) => r.path === '/events/batch')).toBe(false);
  });

  test('an event edited while its batch is in flight stays pending', async () => {
    const id = await repo.logSuccess('pee');
    const other = await repo.logTrigger('water');
    clock.advance(5_000);
    // The edit lands in the very second the batch went out.
    fake.holds.batch = async () => {
      clock.advance(400);
      await repo.update(id, { outcome: 'accident' });
    };
    expect(await service().sync()).toBe(true);
    // Marking as synced is decided for each entry: the untouched one leaves the pending list,
    // while the edited one stays and goes out again with its new outcome in a later run.
    const pending = await db.pendingEvents();
    expect(pending.map((e) => [e.id, e.outcome])).toEqual([[id, 'accident']]);
    expect(fake.batches[0].map((e) => e.id).sort()).toEqual([id, other].sort());
  });

  // The clock does not move before the run, so the entry is logged and sent at 10:00:00.000 and
  // changed at 10:00:00.400. A comparison in whole seconds would take the two for equal, mark the
  // row synced and lose the later change.
  test.each<[string, (id: string) => Promise<unknown>, Partial<Event>]>([
    ['an undo', (id) => repo.delete(id), { deleted: true }],
    ['an edit', (id) => repo.update(id, { outcome: 'accident' }), { outcome: 'accident' }],
  ])('%s in the same second as the sent change stays pending', async (_name, change, expected) => {
    const id = await repo.logSuccess('pee');
    fake.holds.batch = async () => {
      clock.advance(400);
      await change(id);
    };
    expect(await service().sync()).toBe(true);
    expect(fake.batches[0].map((e) => [e.id, e.deleted, e.outcome])).toEqual([[id, false, 'success']]);
    const pending = await db.pendingEvents();
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ id, ...expected });
  });

  test('a failed push keeps the events pending while the other phases run and the last-sync time is written', async () => {
    await repo.logSuccess('pee');
    // Several failures are queued because one alone could be made good by a retry. The push as a
    // whole has to fail for the entry to remain pending.
    fake.override('batch', json({}, 500), json({}, 500), json({}, 500), json({}, 500));
    fake.events.set('srv-1', serverEvent('srv-1', '2026-03-10T09:00:00.000Z'));
    expect(await service().sync()).toBe(false);
    expect(await db.pendingEvents()).toHaveLength(1);
    expect((await storedEvents()).map((e) => e.id)).toContain('srv-1');
    // The last-sync time is written even though the result is false: the run got through its
    // phases, unlike one that ends at the list of dogs.
    expect(await state.getLastSync()).toEqual(clock.now());
    expect(logLines.some((l) => l.startsWith('SyncService.push failed (non-fatal): TransportException'))).toBe(true);
  });

  test('a failing zone lookup sends "UTC" on every later push without asking again', async () => {
    timeZone = new RecordingTimeZone(() => {
      throw new Error('no zone');
    });
    // One instance serves both runs, because the fallback is remembered by the service. A new one
    // would ask for the zone again.
    const sync = service();
    await repo.logSuccess('pee');
    await sync.sync();
    await repo.logSuccess('poop');
    await sync.sync();
    expect(fake.batches.map((b) => b.map((e) => e.tz))).toEqual([['UTC'], ['UTC']]);
    expect(timeZone.asked).toBe(1);
  });
});

describe('event pull', () => {
  test('merges by newest change and moves the cursor to the newest updated_at', async () => {
    const older = await repo.logSuccess('pee');
    const newer = await repo.logSuccess('poop');
    // The push is made to fail so that both local entries are still pending when the pull arrives,
    // and the merge has to choose between an unsent change and a server copy.
    fake.override('batch', json({}, 500), json({}, 500), json({}, 500), json({}, 500));
    fake.events.set(older, serverEvent(older, '2026-03-10T08:59:00.000Z', { note: 'stale server copy' }));
    fake.events.set(newer, serverEvent(newer, '2026-03-10T09:30:00.000Z', { note: 'edited elsewhere' }));
    fake.events.set('srv-1', serverEvent('srv-1', '2026-03-10T09:10:00.250Z'));
    await service().sync();
    const byId = new Map((await storedEvents()).map((e) => [e.id, e]));
    // Local change at 10:00 Berlin (09:00Z) beats the server's 08:59Z.
    expect(byId.get(older)).toMatchObject({ note: null, syncState: SyncState.pending });
    // Both entries were logged at 09:00Z. The server's 09:30Z is later, so its copy replaces the
    // local one and the row counts as synced, even though its own push failed.
    expect(byId.get(newer)).toMatchObject({ note: 'edited elsewhere', syncState: SyncState.synced });
    expect(byId.get('srv-1')?.syncState).toBe(SyncState.synced);
    expect(await state.getCursor()).toBe('2026-03-10T09:30:00.000Z');
  });

  test('who logged each pulled entry is kept; an older server that names nobody, or an unreadable name, keeps none', async () => {
    fake.events.set('by-ben', serverEvent('by-ben', '2026-03-10T09:10:00.000Z', { logged_by: { id: 'u2', name: 'Ben' } }));
    fake.events.set('old-server', serverEvent('old-server', '2026-03-10T09:11:00.000Z'));
    fake.events.set('odd', serverEvent('odd', '2026-03-10T09:12:00.000Z', { logged_by: { id: 7, name: ['x'] } }));
    expect(await service().sync()).toBe(true);
    expect((await storedEvents()).map((e) => e.id).sort()).toEqual(['by-ben', 'odd', 'old-server']);
    // Takes the first value of the watch and then unsubscribes. The callback uses `stop`, which is
    // assigned only once subscribe has returned, so this relies on the first value arriving after
    // that.
    const authors = await new Promise<ReadonlyMap<string, unknown>>((resolve, reject) => {
      const stop = db.watchAuthors().subscribe((v) => {
        stop();
        resolve(v);
      }, reject);
    });
    expect([...authors.values()]).toEqual([{ eventId: 'by-ben', accountId: 'u2', name: 'Ben' }]);
  });

  test('sends the stored cursor and keeps it when the events are older', async () => {
    await state.setCursor('2026-03-10T12:00:00.000Z');
    // The only entry is from 09:00Z, three hours behind the cursor. It is still stored, but the
    // cursor must not go back to it, or later pulls would fetch the same changes again.
    fake.override('events', json({ data: [serverEvent('srv-1', '2026-03-10T09:00:00.000Z')] }));
    expect(await service().sync()).toBe(true);
    expect(server.received.find((r) => r.path === '/events')?.query.get('since')).toBe('2026-03-10T12:00:00.000Z');
    expect(await state.getCursor()).toBe('2026-03-10T12:00:00.000Z');
    expect((await storedEvents()).map((e) => e.id)).toEqual(['srv-1']);
  });

  test('pages: each is stored and the cursor moves past it; a bad page stops there and the cursor stays', async () => {
    const moves: string[] = [];
    // The original method is bound because it is called detached from its object inside the
    // wrapper below.
    const setCursor = state.setCursor.bind(state);
    // Notes which entries are already stored whenever the cursor moves. "c1 after p1" proves that
    // a page is saved first; with the order turned round, an interruption between the two steps
    // would skip that page for good.
    state.setCursor = async (cursor) => {
      moves.push(`${cursor} after ${(await storedEvents()).map((e) => e.id).join(',')}`);
      await setCursor(cursor);
    };
    fake.override(
      'events',
      json({ events: [serverEvent('p1', '2026-03-10T09:00:00.000Z')], next_cursor: 'c1', has_more: true }),
      json({ events: [serverEvent('p2', '2026-03-10T09:00:00.000Z'), { id: 'bad' }], next_cursor: 'c2', has_more: true }),
    );
    expect(await service().sync()).toBe(false);
    expect(moves).toEqual(['c1 after p1']);
    // The readable copies of the bad page are kept; the page is asked for again next time.
    expect((await storedEvents()).map((e) => e.id).sort()).toEqual(['p1', 'p2']);
    // (A third page may have been asked for ahead; it is dropped.)
    expect(server.received.filter((r) => r.path === '/events').map((r) => r.query.get('since')).slice(0, 2)).toEqual([null, 'c1']);
  });

  // The answer promises more but repeats the cursor c1 that was sent, so asking again would bring
  // the same answer. The pull counts as failed after a single request.
  test('an answer of more to come that does not move on ends the pull instead of asking forever', async () => {
    await state.setCursor('c1');
    fake.override('events', json({ events: [], next_cursor: 'c1', has_more: true }));
    expect(await service().sync()).toBe(false);
    expect(server.received.filter((r) => r.path === '/events')).toHaveLength(1);
    expect(await state.getCursor()).toBe('c1');
  });

  test('the page size asked for is the service\'s setting', async () => {
    await new SyncService(db, {
      api: new ApiClient({ baseUrl: server.baseUrl, tokenStore: new TokenStore(keys), sleeper: new RecordingSleeper() }),
      state,
      timeZone,
      clock,
      pullPageSize: 2,
      log: (line) => logLines.push(line),
    }).sync();
    expect(server.received.find((r) => r.path === '/events')?.query.get('limit')).toBe('2');
  });

  test('an empty answer leaves the cursor unset', async () => {
    expect(await service().sync()).toBe(true);
    expect(await state.getCursor()).toBeNull();
    // The parameter is left out altogether on a first pull, not sent as an empty value.
    expect(server.received.find((r) => r.path === '/events')?.query.has('since')).toBe(false);
  });

  test.each<[string, Record<string, unknown>]>([
    ['an unknown type', { type: 'zoomies' }],
    ['an unknown waste', { waste: 'glitter' }],
    ['a number for the id', { id: 12 }],
    ['an unparsable time', { event_time: 'noon' }],
  ])('an object with %s fails the pull: earlier objects stay, the cursor stays, local entries stay', async (_n, bad) => {
    const local = await repo.logSuccess('pee');
    await state.setCursor('2026-03-01T00:00:00.000Z');
    fake.override(
      'events',
      json({
        data: [
          serverEvent('srv-1', '2026-03-10T09:00:00.000Z'),
          serverEvent('srv-2', '2026-03-10T09:05:00.000Z', bad),
          serverEvent('srv-3', '2026-03-10T09:10:00.000Z'),
        ],
      }),
    );
    expect(await service().sync()).toBe(false);
    const ids = (await storedEvents()).map((e) => e.id).sort();
    // The bad object is the second of three. The first is stored and the third is not, and because
    // the cursor stays, all three are asked for again next time.
    expect(ids).toEqual([local, 'srv-1'].sort());
    expect(await state.getCursor()).toBe('2026-03-01T00:00:00.000Z');
    expect(logLines.some((l) => l.startsWith('SyncService.pull failed (non-fatal): FormatException'))).toBe(true);
  });

  test('an answer that is not JSON fails the pull only', async () => {
    await repo.logSuccess('pee');
    fake.override('events', { kind: 'text', body: '<html>oops</html>', contentType: 'text/html' });
    expect(await service().sync()).toBe(false);
    // The push comes before the pull and is finished by then, so its entry stays synced although
    // the run as a whole reports false.
    expect(fake.batches).toHaveLength(1);
    expect(await db.pendingEvents()).toEqual([]);
    expect(await state.getCursor()).toBeNull();
  });
});

describe('profile', () => {
  // Writes an unsent profile with complete details; the extra values come last and replace any of
  // them.
  async function pendingProfile(id: string, extra: Partial<ConstructorParameters<typeof DogProfilesCompanion>[0]> = {}) {
    await db.upsertProfile(
      new DogProfilesCompanion({
        id,
        name: 'Rexie',
        dob: new Date(2025, 0, 5),
        sex: 'female',
        photoUrl: null,
        photoLocalPath: null,
        updatedAt: clock.now(),
        syncState: SyncState.pending,
        ...extra,
      }),
    );
  }

  test('a profile made under a temporary id is pushed to the dog and replaced by a row keyed by its id', async () => {
    await pendingProfile('temp-1');
    fake.dogs = [{ id: 'dog-a', name: 'Rex', dob: '2025-01-04', sex: 'male', photo_url: 'https://p/1.jpg' }];
    clock.advance(1000);
    expect(await service().sync()).toBe(true);
    // The birthday is local midnight, which in Berlin is 23:00Z on 4 January. It has to be sent
    // from its local parts to stay 2025-01-05; a conversion through UTC would send the day before.
    expect(fake.putDogs).toEqual([{ id: 'dog-a', body: { name: 'Rexie', dob: '2025-01-05', sex: 'female' } }]);
    const profile = await db.getProfile();
    // The pull writes what the server listed before the push; the pushed values return next run.
    expect(profile).toMatchObject({ id: 'dog-a', name: 'Rex', sex: 'male', photoUrl: 'https://p/1.jpg' });
    // The same rule applies on the way in: the plain date 2025-01-04 becomes local midnight. Read
    // as UTC it would be 01:00 in Berlin and would not equal this value.
    expect(profile?.dob).toEqual(new Date(2025, 0, 4));
    expect(profile?.syncState).toBe(SyncState.synced);
    expect(await db.pendingProfile()).toBeNull();
  });

  test('a pending profile whose push failed is not overwritten by the pull', async () => {
    await pendingProfile('dog-a');
    fake.override('putDog', json({}, 500), json({}, 500), json({}, 500), json({}, 500));
    expect(await service().sync()).toBe(false);
    expect(await db.getProfile()).toMatchObject({ id: 'dog-a', name: 'Rexie', syncState: SyncState.pending });
  });

  test('a picked photo is uploaded once and its local path cleared', async () => {
    mkdirSync(join(dir, 'picked'));
    const photo = join(dir, 'picked', 'rex.jpg');
    writeFileSync(photo, 'JPEG');
    await pendingProfile('dog-a', { photoLocalPath: photo });
    clock.advance(1000);
    const sync = service();
    expect(await sync.sync()).toBe(true);
    expect(fake.photos).toHaveLength(1);
    expect(fake.photos[0].id).toBe('dog-a');
    expect(fake.photos[0].body.toString()).toContain('filename="rex.jpg"');
    expect(await db.getProfile()).toMatchObject({ photoLocalPath: null, syncState: SyncState.synced });
    // The second run proves that the cleared path is what prevents another upload.
    expect(await sync.sync()).toBe(true);
    expect(fake.photos).toHaveLength(1);
  });

  test('a profile row emptied away during the photo upload is not made again, nameless and pending', async () => {
    mkdirSync(join(dir, 'picked'));
    const photo = join(dir, 'picked', 'rex.jpg');
    writeFileSync(photo, 'JPEG');
    await pendingProfile('dog-a', { photoLocalPath: photo });
    // Empties the store while the photo is being uploaded, so the row the upload would afterwards
    // update no longer exists. That update must not create it again.
    fake.holds.photo = () => db.clearAllLocalData();
    await service().sync();
    expect(fake.photos).toHaveLength(1);
    // Only the pull's copy of the server's dog may be there, never a pending row that would
    // push empty details over the dog on the next run.
    expect(await db.pendingProfile()).toBeNull();
    expect(await db.getProfile()).toMatchObject({ id: 'dog-a', name: 'Rex', syncState: SyncState.synced });
  });

  test('a profile edited while the dog was on its way stays pending', async () => {
    await pendingProfile('dog-a');
    clock.advance(5_000);
    fake.holds.putDog = async () => {
      clock.advance(300);
      // The new name arrives 300 ms after the request went out. The row has to stay pending, which
      // also keeps the pull of the same run from putting the server's old name over it.
      await db.upsertProfile(new DogProfilesCompanion({ id: 'dog-a', name: 'Rexina', updatedAt: clock.now(), syncState: SyncState.pending }));
    };
    expect(await service().sync()).toBe(true);
    expect(await db.getProfile()).toMatchObject({ name: 'Rexina', syncState: SyncState.pending });
  });
});

describe('profile, edited in the same second', () => {
  test.each<[string, Partial<ConstructorParameters<typeof DogProfilesCompanion>[0]>]>([
    ['a renamed dog', { name: 'Rexina' }],
    ['a newly picked photo', { photoLocalPath: '/picked/second.jpg' }],
  ])('%s while the dog was on its way stays pending', async (_name, change) => {
    await db.upsertProfile(
      new DogProfilesCompanion({
        id: 'dog-a',
        name: 'Rexie',
        dob: null,
        sex: null,
        photoUrl: null,
        photoLocalPath: null,
        updatedAt: clock.now(),
        syncState: SyncState.pending,
      }),
    );
    // Sending and changing fall into the same second, 10:00:00.000 and 10:00:00.300, so a time cut
    // to whole seconds cannot tell the two versions of the row apart.
    fake.holds.putDog = async () => {
      clock.advance(300);
      await db.upsertProfile(new DogProfilesCompanion({ id: 'dog-a', ...change, updatedAt: clock.now(), syncState: SyncState.pending }));
    };
    expect(await service().sync()).toBe(true);
    expect(await db.getProfile()).toMatchObject({ ...change, syncState: SyncState.pending });
  });
});

describe('stopping a run', () => {
  /** A run with one entry to send, held at its batch upload until `held.open()`. */
  async function runHeldAtBatch() {
    await repo.logSuccess('pee');
    const held = gate();
    fake.holds.batch = held.wait;
    const sync = service();
    const run = sync.sync();
    // From here on the entry has reached the server but is not yet marked synced on the phone, the
    // point at which stopping a run matters most.
    await held.reached;
    return { held, sync, run };
  }

  test('exclusive with stopRun ends a held run; nothing it would write lands after the work', async () => {
    const { held, sync, run } = await runHeldAtBatch();
    const order: string[] = [];
    // Not awaited, so that the next call to sync() is made while the exclusive work is still
    // outstanding.
    const cleared = sync.exclusive(
      async () => {
        order.push('work');
        await db.clearAllLocalData();
      },
      { stopRun: true },
    );
    // No run starts while the work waits or runs.
    expect(await sync.sync()).toBe(false);
    await cleared;
    // The held answer is released only after the store was emptied. The stopped run now has a
    // successful answer in hand and must still write nothing from it.
    held.open();
    expect(await run).toBe(false);
    expect(order).toEqual(['work']);
    expect(await db.recentEventsOnce()).toEqual([]);
    expect(await db.getProfile()).toBeNull();
    expect(await state.getLastSync()).toBeNull();
    // Stopping is not logged as a failure.
    expect(logLines).toEqual([]);
    expect(await sync.sync()).toBe(true);
  });

  test('exclusive without stopRun waits for the run to finish first', async () => {
    const { held, sync, run } = await runHeldAtBatch();
    // The start value of -1 differs from every possible count, so 0 at the end proves both that
    // the work ran and that the run had marked its entry synced before.
    let pendingSeen = -1;
    const work = sync.exclusive(async () => {
      pendingSeen = (await db.pendingEvents()).length;
    });
    held.open();
    expect(await run).toBe(true);
    await work;
    expect(pendingSeen).toBe(0);
  });
});

describe('after-sync hook', () => {
  test('runs once after the last-sync time is written; its failure does not change the result', async () => {
    const seen: (Date | null)[] = [];
    const sync = service({
      onAfterSync: async () => {
        // Read inside the hook, the time shows that it was already written when the hook began.
        seen.push(await state.getLastSync());
        throw new Error('next-due refresh failed');
      },
    });
    expect(await sync.sync()).toBe(true);
    expect(seen).toEqual([clock.now()]);
    expect(logLines.some((l) => l.startsWith('SyncService.onAfterSync failed (non-fatal): Error: next-due refresh failed\n'))).toBe(true);
  });

  test('does not run when the run ends before the phases', async () => {
    let calls = 0;
    // With no dog listed the run is refused before push and pull, so there is no outcome for the
    // hook to follow.
    fake.dogs = [];
    expect(await service({ onAfterSync: async () => void (calls += 1) }).sync()).toBe(false);
    expect(calls).toBe(0);
  });
});

describe('two phones', () => {
  test('an entry logged on one database file reaches the other through the server', async () => {
    // The second phone has its own database and its own preferences, so it begins with no cursor
    // and no stored dog. It shares only the token, the clock and the server with the first, and
    // the entry can reach it only through the server.
    const otherDb = openNodeDatabase(join(dir, 'other.sqlite'), { clock });
    try {
      const id = await repo.logSuccess('poop');
      expect(await service().sync()).toBe(true);
      const other = new SyncService(otherDb, {
        api: new ApiClient({ baseUrl: server.baseUrl, tokenStore: new TokenStore(keys), sleeper: new RecordingSleeper() }),
        state: new SyncStateStore(nodePreferencesStore()),
        timeZone,
        clock,
      });
      expect(await other.sync()).toBe(true);
      const received = await otherDb.recentEventsOnce();
      expect(received.map((e) => [e.id, e.waste, e.syncState])).toEqual([[id, 'poop', SyncState.synced]]);
    } finally {
      // The shared cleanup closes only the first database, so this one has to be closed here,
      // before the directory holding both is removed.
      await otherDb.close();
    }
  });
});

/*
 * Runs the phones' sync code against a shared test server and checks that changes survive awkward
 * timing. Each test gets a fresh account from `owner`, changes entries through a phone's `repo`,
 * and calls `sync()` by hand, so the order of those calls decides which phone knows what. Most
 * tests then compare the phones' local databases with the server's events through
 * `sameEverywhere`. Two tests park a request with `world.hold` and a gate, so that a sign-out or a
 * dog switch lands in the middle of a run. The server and the `world` hooks are shared by all
 * tests, and the hooks are reset before each one.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { AuthNotifier } from '../../src/core/auth/auth-notifier';
import { ActiveDogNotifier } from '../../src/core/profile/active-dog-notifier';
import { gate } from '../../src/core/sync/test-support/fake-api';
import { comparable, World, type Phone } from './support/two-phones';


describe('sync situations that used to lose changes', () => {
  let world: World;
  // Counts accounts across the whole suite. The server lives through all tests, so phone names and
  // emails must differ: the first call to `owner` gives `sit1-a` and `sit1-b`, the second `sit2-a`
  // and `sit2-b`.
  let n = 0;

  before(async () => {
    world = await World.start();
  });
  after(() => world.close());
  // A hold left behind by one test would otherwise stall or alter requests in the next, since
  // `world` is started only once.
  beforeEach(() => {
    world.hold = null;
    world.faultFor = () => 'none';
  });

  /** An account with two phones (the second one `offsetMs` off) and one dog. */
  async function owner(offsetMs = 0): Promise<{ a: Phone; b: Phone; dogId: string; email: string }> {
    n += 1;
    const a = world.phone(`sit${n}-a`);
    const b = world.phone(`sit${n}-b`, offsetMs);
    const email = `sit-${n}-${Date.now()}@example.com`;
    await a.api.register(email, 'Owner', 'correct horse battery');
    // B joins the account that A has just registered, so the register call has to finish first.
    await b.api.login(email, 'correct horse battery');
    const dogId = crypto.randomUUID();
    await a.api.putDog(dogId, 'Rex', '2025-01-05', 'female');
    return { a, b, dogId, email };
  }

  async function sameEverywhere(dogId: string, ...phones: Phone[]): Promise<void> {
    // The server is asked through the first phone, so at least one phone must be passed and that
    // one must be signed in. Deleted entries stay on the server with a flag and are dropped here
    // before comparing; sorting both sides takes list order out of the comparison.
    const held = (await world.serverEvents(phones[0], dogId)).filter((e) => !e.deleted).map(comparable).sort();
    for (const p of phones) {
      assert.deepEqual((await p.db.recentEventsOnce()).map(comparable).sort(), held, `${p.name} holds what the server holds`);
      assert.deepEqual(await p.db.pendingEvents(), [], `${p.name} has nothing pending`);
    }
  }

  test('an undo in the same second as the log, after its sync, reaches the server and the other phone', async () => {
    const { a, b, dogId } = await owner();
    const id = await a.repo.logSuccess('pee');
    assert.equal(await a.sync.sync(), true);
    // The clock is not moved between the log and the delete, so both change times can fall within
    // the same second.
    await a.repo.delete(id);
    assert.equal(await a.sync.sync(), true);
    assert.equal(await b.sync.sync(), true);
    const onServer = (await world.serverEvents(a, dogId)).find((e) => e.id === id);
    assert.equal(onServer?.deleted, true);
    assert.deepEqual(await b.db.recentEventsOnce(), []);
    await sameEverywhere(dogId, a, b);
  });

  test('an edit made on a copy from before another phone\'s delete does not bring the entry back', async () => {
    const { a, b, dogId } = await owner();
    const id = await a.repo.logSuccess('pee');
    assert.equal(await a.sync.sync(), true);
    assert.equal(await b.sync.sync(), true);
    await a.repo.delete(id);
    assert.equal(await a.sync.sync(), true);
    // B has not pulled the delete; its edit is later by the clock, yet made on the older copy.
    b.clock.offsetMs += 5_000;
    // B's clock now runs five seconds ahead, which makes this edit the newest change by time. Were
    // time alone to decide, the deleted entry would return.
    await b.repo.update(id, { outcome: 'accident' });
    assert.equal(await b.sync.sync(), true);
    assert.equal((await world.serverEvents(a, dogId)).find((e) => e.id === id)?.deleted, true);
    assert.equal(await a.sync.sync(), true);
    await sameEverywhere(dogId, a, b);
    assert.deepEqual(await b.db.recentEventsOnce(), []);
  });

  test('an undo of a delete that has already reached the server brings the entry back everywhere', async () => {
    const { a, b, dogId } = await owner();
    const id = await a.repo.logSuccess('pee');
    assert.equal(await a.sync.sync(), true);
    await a.repo.delete(id);
    assert.equal(await a.sync.sync(), true);
    a.clock.offsetMs += 2_000;
    // Moving the clock two seconds puts the restore in a later second than the delete, so it
    // counts as newer even when times are cut to whole seconds.
    await a.repo.restore(id);
    assert.equal(await a.sync.sync(), true);
    assert.equal(await b.sync.sync(), true);
    assert.equal((await world.serverEvents(a, dogId)).find((e) => e.id === id)?.deleted, false);
    assert.deepEqual((await b.db.recentEventsOnce()).map((e) => e.id), [id]);
    await sameEverywhere(dogId, a, b);
  });

  test('a session ended at an earlier picked time ends on the server and stays ended on the phone', async () => {
    const { a, b, dogId } = await owner();
    const now = a.clock.now().getTime();
    // The first toggle opens a session an hour back and the second closes it fifteen minutes back.
    // Syncing in between means the server already holds the open copy when the end arrives.
    await a.repo.toggleSleep(new Date(now - 60 * 60_000));
    assert.equal(await a.sync.sync(), true);
    await a.repo.toggleSleep(new Date(now - 15 * 60_000));
    assert.equal(await a.sync.sync(), true);
    // Another run must not bring the open copy back.
    assert.equal(await a.sync.sync(), true);
    assert.equal(await a.db.getOpen('sleep'), null);
    const [sleep] = (await world.serverEvents(a, dogId)).filter((e) => e.type === 'sleep');
    // The expected end is cut to whole seconds: with now at 10:00:00.750, the picked end is
    // 09:45:00.750 and the server should hold 09:45:00.000.
    assert.equal(sleep.endTime?.getTime(), Math.floor((now - 15 * 60_000) / 1000) * 1000);
    assert.equal(await b.sync.sync(), true);
    assert.equal(await b.db.getOpen('sleep'), null);
    await sameEverywhere(dogId, a, b);
  });

  test('a phone whose clock is ten minutes ahead still takes the other phone\'s edits and deletions', async () => {
    const { a, b, dogId } = await owner(10 * 60_000);
    const edited = await b.repo.logSuccess('pee');
    const deleted = await b.repo.logSuccess('poop');
    assert.equal(await b.sync.sync(), true);
    assert.equal(await a.sync.sync(), true);
    // The server clamped the future change times; the ahead phone now holds the clamped copies.
    const own = new Map((await b.db.recentEventsOnce()).map((e) => [e.id, e]));
    assert.ok((own.get(edited)?.updatedAt.getTime() ?? 0) <= Date.now());

    // A's clock is not shifted, so these changes carry times about ten minutes behind B's own
    // clock. They can win on B only if B no longer holds its original future times.
    await a.repo.update(edited, { waste: 'both', outcome: 'accident' });
    await a.repo.delete(deleted);
    assert.equal(await a.sync.sync(), true);
    assert.equal(await b.sync.sync(), true);
    const onB = await b.db.recentEventsOnce();
    assert.deepEqual(
      onB.map((e) => [e.id, e.waste, e.outcome]),
      [[edited, 'both', 'accident']],
    );
    await sameEverywhere(dogId, a, b);
  });

  test('signing out during a run held mid-request leaves nothing behind for the next account', async () => {
    const { a, dogId } = await owner();
    await a.repo.logSuccess('pee');
    assert.equal(await a.sync.sync(), true);
    // Logged after the sync, so the phone has unsynced work when the next run starts.
    await a.repo.logAccident();

    const held = gate();
    world.hold = async (request) => {
      // Only the GET on `/events` waits at the gate; other requests pass, so sign-out's own calls
      // are not blocked here.
      if (request.path === '/events' && request.method === 'GET') await held.wait();
    };
    const auth = new AuthNotifier({
      api: a.api,
      database: a.db,
      syncState: a.state,
      tokenStore: a.tokenStore,
      browser: { open: async () => Promise.reject(new Error('no browser here')) },
      googleStartUrl: 'http://127.0.0.1/auth/google/start',
      debugLog: () => undefined,
      syncService: () => a.sync,
    });
    await auth.ready;
    const run = a.sync.sync();
    // Resolves once the run has arrived at the gate, which guarantees that sign-out starts with a
    // request in flight.
    await held.reached;
    const signingOut = auth.logout();
    // Sign-out has to finish while the gate is still shut. If it waited for the held run, the two
    // would block each other and the test would hang.
    await signingOut;
    held.open();
    // The released run must report that it did not complete, and the checks below show that its
    // late response wrote nothing into the cleared database.
    assert.equal(await run, false);
    world.hold = null;
    assert.deepEqual(await a.db.recentEventsOnce(), []);
    assert.deepEqual(await a.db.pendingEvents(), []);
    assert.equal(await a.db.getProfile(), null);

    // The next account on the same phone: its own dog keeps its details and its pushes go through.
    const next = `next-${Date.now()}@example.com`;
    await a.api.register(next, 'Next', 'correct horse battery');
    const nextDog = crypto.randomUUID();
    await a.api.putDog(nextDog, 'Bo', '2024-06-01', 'male');
    await a.repo.logSuccess('poop');
    assert.equal(await a.sync.sync(), true);
    const [dog] = await a.api.getDogs();
    assert.deepEqual([dog.id, dog.name, dog.dob, dog.sex], [nextDog, 'Bo', '2024-06-01', 'male']);
    // Exactly one event, the new `poop` entry: the accident logged by the previous account must
    // not be pushed to this dog.
    assert.equal((await world.serverEvents(a, nextDog)).length, 1);
    assert.notEqual(nextDog, dogId);
  });

  test('switching dogs while a run is held mid-push pushes or keeps every entry', async () => {
    const { a, dogId } = await owner();
    const otherDog = crypto.randomUUID();
    await a.api.putDog(otherDog, 'Bo', null, null);
    assert.equal(await a.sync.sync(), true);
    await a.repo.logSuccess('pee');

    const held = gate();
    let holding = true;
    world.hold = async (request) => {
      // The flag drops on the first batch, so only that push is held and any later batch in the
      // same run or the switch goes straight through.
      if (holding && request.path === '/events/batch') {
        holding = false;
        await held.wait();
      }
    };
    const kicks: number[] = [];
    const notifier = new ActiveDogNotifier({
      syncService: () => a.sync,
      syncState: () => a.state,
      database: () => a.db,
      // Records the request for a sync without starting one, so no extra run can disturb the
      // checks.
      kickSync: () => kicks.push(1),
    });
    await notifier.loaded;
    const run = a.sync.sync();
    await held.reached;
    // Deliberately not awaited yet: the switch overlaps the held run and is awaited only after the
    // gate opens.
    const switching = notifier.select(otherDog);
    // Logged after the first batch was already sent and before the switch is done, so it belongs
    // to the old dog and needs a further push to get there.
    const loggedMidRun = await a.repo.logTrigger('meal');
    held.open();
    await run;
    await switching;
    const pushed = (await world.serverEvents(a, dogId)).map((e) => e.id);
    assert.ok(pushed.includes(loggedMidRun), 'the entry logged during the run reached the old dog');
    // The `pee` entry from before the run plus the `meal` logged during it, with neither lost nor
    // sent twice.
    assert.equal(pushed.length, 2);
    assert.equal(await a.state.getActiveDogId(), otherDog);
    // The new dog has no entries, so an empty list shows that the old dog's entries left the
    // phone, after reaching the server as checked above.
    assert.deepEqual(await a.db.recentEventsOnce(), []);
    assert.deepEqual(kicks, [1]);
  });
});

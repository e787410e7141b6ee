/*
 * Takes pairs of accounts through sharing a dog, syncing it and losing access to it, with each
 * phone keeping its own database and all of them talking to one companion server. `phone` builds
 * the parts and connects the lost-dog policy to the two notifiers the assertions read. What
 * follows a loss depends on unsent entries: with some, the phone stays on the lost dog and keeps
 * them; with none, it empties its log and moves to its own dog. The tests share the server and one
 * hand-driven clock, so each uses its own phone names and accounts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { HouseholdActions, HouseholdApi } from '../../src/core/household';
import { LostDogNoticeNotifier, LostDogNotifier, appGoneDogPolicy } from '../../src/core/providers';
import { LiveUpdates, type TokenStore } from '../../src/core/sync';
import { nodeLiveSocket } from '../../src/platform/node/live-socket';
import { ManualClock } from '../../src/platform/node/manual-clock';
import { until } from '../../test-support/until';
import { phoneParts, startCompanionServer, type CompanionServer, type PhoneParts } from './support/phone';

/**
 * One phone's parts together with the objects that show what its user would be told: `lost` for
 * the state in which entries are waiting, `notice` for the message that is said once.
 */
interface Phone extends PhoneParts {
  readonly household: HouseholdApi;
  readonly tokens: TokenStore;
  readonly lost: LostDogNotifier;
  readonly notice: LostDogNoticeNotifier;
  /** How many times the lost dog's reminder and widget lines were cleaned up. */
  readonly cleanUps: { count: number };
}

describe('two accounts train one dog through the companion server', () => {
  let companion: CompanionServer;
  let baseUrl: string;
  // Collected by `phone` so that `after` can close each database, including those of a test that
  // failed halfway.
  const phones: Phone[] = [];
  const lives: LiveUpdates[] = [];
  // Behind the server's clock, so edits moved on by hand are never clamped as coming from the future.
  const clock = new ManualClock(Date.now() - 3600_000);

  // The name picks the phone's files in the companion's directory, so two calls with the same name
  // work on the same stored data. A new test needs new names unless it wants exactly that.
  function phone(name: string): Phone {
    const lost = new LostDogNotifier();
    const notice = new LostDogNoticeNotifier();
    const cleanUps = { count: 0 };
    const parts = phoneParts({
      dir: companion.dir,
      name,
      baseUrl,
      clock,
      // Every pull crosses page boundaries.
      pullPageSize: 2,
      goneDog: (state) => {
        // Gives the notice its access to the stored state as soon as that state exists. It is not
        // awaited, because the policy has to be returned at once.
        void notice.restore(() => state);
        return appGoneDogPolicy({
          lost: () => lost,
          notice: () => notice,
          // True only if the stored record is about this very dog and is marked as announced. With
          // no record, or one for another dog, the first comparison is already false and the
          // second read is not made.
          announced: async (dogId) => (await state.getLostDog())?.dogId === dogId && (await state.getLostDog())!.announced,
          cleanUp: async () => {
            cleanUps.count += 1;
          },
        });
      },
    });
    const p = { ...parts, household: new HouseholdApi(parts.api), tokens: parts.tokenStore, lost, notice, cleanUps };
    phones.push(p);
    return p;
  }

  before(async () => {
    companion = await startCompanionServer('tovrin-household-it-');
    baseUrl = companion.baseUrl;
  });

  after(async () => {
    // Live clients stop first, since one still running could start a pull on a database that is
    // being closed; the server goes last.
    for (const l of lives) l.stop();
    for (const p of phones) await p.db.close();
    await companion.close();
  });

  test('invite, join, both log and edit the same entry, live notices, removal keeps unsent entries', async () => {
    const owner = phone('owner');
    const member = phone('member');
    await owner.api.register('ann@example.com', 'Ann', 'correct horse battery');
    await member.api.register('bob@example.com', 'Bob', 'correct horse battery');
    const dogId = crypto.randomUUID();
    await owner.api.putDog(dogId, 'Biscuit', '2025-12-01', 'female');

    const { code } = await owner.household.createInvite(dogId);
    const dog = await member.household.join(code);
    assert.equal(dog.id, dogId);
    assert.equal(dog.role, 'member');
    assert.deepEqual(
      (await member.household.members(dogId)).map((m) => [m.name, m.role]),
      [
        ['Ann', 'owner'],
        ['Bob', 'member'],
      ],
    );

    // Both log, both sync: each sees both entries.
    const byOwner = await owner.repo.logSuccess('pee');
    const byMember = await member.repo.logAccident();
    // Three runs are needed: the owner sends its entry, the member sends its own and receives the
    // owner's, and the owner's second run fetches the member's.
    assert.equal(await owner.sync.sync(), true);
    assert.equal(await member.sync.sync(), true);
    assert.equal(await owner.sync.sync(), true);
    // Sorted, so that the comparisons are about which entries a phone has and not about their
    // order.
    const ids = async (p: Phone) => (await p.db.recentEventsOnce()).map((e) => e.id).sort();
    assert.deepEqual(await ids(owner), [byOwner, byMember].sort());
    assert.deepEqual(await ids(member), await ids(owner));
    assert.equal((await member.db.getProfile())?.name, 'Biscuit');

    // Both edit the same entry; the later edit wins on both phones.
    clock.advance(60_000);
    // Both phones read the same clock, so this edit is stamped one minute after the entry and the
    // member's two minutes after it. Without the advances the edits would carry the same time and
    // there would be no later one.
    await owner.repo.update(byOwner, { waste: 'poop' });
    clock.advance(60_000);
    await member.repo.update(byOwner, { waste: 'both' });
    // The owner sends 'poop' first, then the member sends 'both'. The owner learns of the newer
    // value only in its second run.
    await owner.sync.sync();
    await member.sync.sync();
    await owner.sync.sync();
    for (const p of [owner, member]) {
      const e = (await p.db.recentEventsOnce()).find((x) => x.id === byOwner);
      assert.equal(e?.waste, 'both');
      assert.equal(e?.syncState, 'synced');
    }

    // The member's phone listens; the owner's next entry arrives without the member asking.
    const live = new LiveUpdates({
      apiBaseUrl: baseUrl,
      connect: nodeLiveSocket,
      tokenStore: member.tokens,
      sync: member.sync,
      activeDogId: () => dogId,
    });
    lives.push(live);
    live.start();
    // An entry sent before the server knows the socket would have no listener to reach. The count
    // can be exactly 1 because this is the one live client the suite starts.
    await until('the socket to be registered', async () => companion.server.ctx.live.openSockets === 1);
    const later = await owner.repo.logSuccess('poop');
    const sentAt = Date.now();
    assert.equal(await owner.sync.sync(), true);
    // The test makes no sync call for the member here, so the entry can arrive only by way of the
    // live client.
    await until('the live pull', async () => (await ids(member)).includes(later));
    console.log(`live entry reached the other phone ${Date.now() - sentAt} ms after the owner's sync started`);

    // Removed: the member's phone keeps its unsent entry, pushes it nowhere, and says the dog is gone.
    const owners = await owner.household.members(dogId);
    const bob = owners.find((m) => m.name === 'Bob')!;
    // Has to be logged before the removal: it is the one pending event that makes the phone stay
    // on the lost dog.
    const unsent = await member.repo.logRefused();
    await owner.household.removeMember(dogId, bob.id);
    // Again no sync call for the member: the live client, still running, is what makes the phone
    // meet the removal.
    await until('the removed member to notice', async () => member.lost.state !== null);
    assert.deepEqual(member.lost.state, { dogId, pendingEvents: 1 });
    assert.deepEqual(member.notice.state, { dogId, name: 'Biscuit', text: 'You no longer have access to Biscuit.' });
    // At least one and not exactly one, because the live client decides for itself how many runs
    // it makes.
    assert.ok(member.cleanUps.count >= 1, "the dog's reminder and widget lines are cleaned up");
    // Marks the message as said. The run after it meets the same loss again, and the notice has to
    // stay null.
    await member.notice.shown();
    // Still `false`, since the phone remains on a dog it can no longer sync while its entry waits.
    assert.equal(await member.sync.sync(), false);
    assert.equal(member.notice.state, null, 'said once');
    const pending = await member.db.pendingEvents();
    assert.deepEqual(pending.map((e) => e.id), [unsent]);
    assert.ok((await ids(member)).includes(byOwner), 'the log stays visible');
    assert.equal(await owner.sync.sync(), true);
    assert.ok(!(await ids(owner)).includes(unsent), 'nothing of the removed member reached the dog');
    // This member has no dog of its own, so losing the shared one leaves the account with none.
    assert.equal((await member.api.getDogs()).length, 0);
  });

  test('a removed member with nothing unsent moves on: the old log is gone from the phone', async () => {
    const owner = phone('owner2');
    const member = phone('member2');
    await owner.api.register('cat@example.com', 'Cat', 'correct horse battery');
    await member.api.register('dan@example.com', 'Dan', 'correct horse battery');
    const shared = crypto.randomUUID();
    const own = crypto.randomUUID();
    await owner.api.putDog(shared, 'Shared', null, null);
    await member.api.putDog(own, 'Own', null, null);
    await member.household.join((await owner.household.createInvite(shared)).code);
    // The member has two dogs here, so the shared one is made active by hand; otherwise the
    // removal might not concern the dog the phone is showing.
    await member.state.setActiveDogId(shared);
    await owner.repo.logSuccess('pee');
    assert.equal(await owner.sync.sync(), true);
    // Sends and fetches everything, so nothing is pending when the removal comes. That is what
    // lets the phone move on.
    assert.equal(await member.sync.sync(), true);
    assert.equal((await member.db.recentEventsOnce()).length, 1);

    const dan = (await owner.household.members(shared)).find((m) => m.name === 'Dan')!;
    await owner.household.removeMember(shared, dan.id);
    await member.sync.sync();
    // One run both meets the loss and switches dogs: the active dog, the log and the profile all
    // belong to the own dog afterwards.
    assert.equal(await member.state.getActiveDogId(), own);
    assert.deepEqual(await member.db.recentEventsOnce(), []);
    assert.equal((await member.db.getProfile())?.name, 'Own');
    // The banner state stays null because no entries are waiting; only the notice tells the user
    // what happened.
    assert.equal(member.lost.state, null);
    assert.deepEqual(member.notice.state, { dogId: shared, name: 'Shared', text: 'You no longer have access to Shared.' });
    await member.notice.shown();
    assert.equal(await member.state.getLostDog(), null, 'the record goes once said and moved on');
  });

  test('leaving a dog takes the same path: the store is emptied, the phone moves to its own dog and says so once', async () => {
    const owner = phone('owner4');
    const member = phone('member4');
    await owner.api.register('hal@example.com', 'Hal', 'correct horse battery');
    await member.api.register('ida@example.com', 'Ida', 'correct horse battery');
    const shared = crypto.randomUUID();
    const own = crypto.randomUUID();
    await owner.api.putDog(shared, 'Biscuit', null, null);
    await member.api.putDog(own, 'Own', null, null);
    await member.household.join((await owner.household.createInvite(shared)).code);
    await member.state.setActiveDogId(shared);
    await owner.repo.logSuccess('pee');
    assert.equal(await owner.sync.sync(), true);
    assert.equal(await member.sync.sync(), true);
    assert.equal((await member.db.recentEventsOnce()).length, 1);

    // Built on the member's real parts except `select`, which fails the test if called. Leaving
    // must reach the new dog through the same policy as a removal.
    const actions = new HouseholdActions({
      api: member.household,
      getDogs: () => member.api.getDogs(),
      isOnline: async () => true,
      select: async () => assert.fail('leaving moves on by the lost-dog path, not by a switch'),
      sync: () => member.sync,
      database: () => member.db,
    });
    await actions.leave(shared);
    // The switch is already done when `leave` returns; the test makes no sync call of its own
    // before this check.
    assert.equal(await member.state.getActiveDogId(), own);
    assert.deepEqual(member.notice.state, { dogId: shared, name: 'Biscuit', text: 'You no longer have access to Biscuit.' });
    // Waits for the service to be idle, so the run below starts after any work that leaving set
    // off.
    await member.sync.whenIdle();
    assert.equal(await member.sync.sync(), true);
    assert.deepEqual(await member.db.recentEventsOnce(), []);
    assert.equal((await member.db.getProfile())?.name, 'Own');
    assert.equal(member.lost.state, null);
  });

  test("a reminder tap after the removal keeps the entry on the lost dog; the app says so; a re-join sends it and pulls from the start", async () => {
    const owner = phone('owner3');
    const member = phone('member3');
    await owner.api.register('eve@example.com', 'Eve', 'correct horse battery');
    await member.api.register('fay@example.com', 'Fay', 'correct horse battery');
    const shared = crypto.randomUUID();
    const own = crypto.randomUUID();
    await owner.api.putDog(shared, 'Biscuit', null, null);
    await member.api.putDog(own, 'Own', null, null);
    await member.household.join((await owner.household.createInvite(shared)).code);
    await member.state.setActiveDogId(shared);
    const first = await owner.repo.logSuccess('pee');
    assert.equal(await owner.sync.sync(), true);
    assert.equal(await member.sync.sync(), true);
    // The cursor matters for the end of the test: a pull that continued from it would not bring
    // the older entry added below.
    assert.ok(await member.state.getCursor(), 'the member pulled up to a cursor');

    const fay = (await owner.household.members(shared)).find((m) => m.name === 'Fay')!;
    await owner.household.removeMember(shared, fay.id);
    // An older change made meanwhile on a phone whose clock is behind: a pull from the cursor would miss it.
    const late = phoneParts({ dir: companion.dir, name: 'owner3', baseUrl, clock: new ManualClock(clock.now().getTime() - 86_400_000) });
    // Works on the owner's own files under the name 'owner3', with a clock 86,400,000 ms, or one
    // day, behind. The entry is therefore dated before the member's cursor although it reaches the
    // server after it.
    const older = await late.repo.logSuccess('poop');
    assert.equal(await late.sync.sync(), true);
    await late.db.close();

    // The notification button's own objects over the member's files: no move, no push anywhere.
    const handler = phoneParts({ dir: companion.dir, name: 'member3', baseUrl, clock });
    // Logged through a second set of objects but stored in the member's files, so the app's own
    // database object finds it later as a pending event.
    const tapped = await handler.repo.logSuccess('pee');
    assert.equal(await handler.sync.sync(), false);
    assert.equal(await handler.state.getActiveDogId(), shared);
    // This set of parts was given no `goneDog` policy. The loss is recorded with `announced`
    // false, which leaves the telling to the app.
    assert.deepEqual(await handler.state.getLostDog(), { dogId: shared, name: 'Biscuit', announced: false });
    await handler.db.close();
    // A null cursor asks for the own dog's events from the start, so an entry sent there by
    // mistake would be counted.
    assert.deepEqual(((await member.api.getEvents(own, null)) as unknown[]).length, 0, 'nothing went to the own dog');

    // The app meets the same loss: it keeps the entry, shows the banner and says so.
    assert.equal(await member.sync.sync(), false);
    // The one pending event is the entry tapped through the other objects.
    assert.deepEqual(member.lost.state, { dogId: shared, pendingEvents: 1 });
    assert.equal(member.notice.state?.text, 'You no longer have access to Biscuit.');
    await member.notice.shown();
    // Saying the message does not move the phone. While the tapped entry is unsent, the shared dog
    // stays active, unlike in the tests with nothing pending.
    assert.equal(await member.state.getActiveDogId(), shared);

    // Back in: the same dog, pulled from the start, the waiting entry sent, the banner gone.
    await member.household.join((await owner.household.createInvite(shared)).code);
    // A single run after joining again has to clear the lost state, send the waiting entry and
    // pull the log afresh.
    assert.equal(await member.sync.sync(), true);
    assert.equal(member.lost.state, null);
    assert.equal(await member.state.getLostDog(), null);
    assert.deepEqual(await member.db.pendingEvents(), []);
    const onMember = (await member.db.recentEventsOnce()).map((e) => e.id);
    // `older` is the real proof, being dated a day before the entry the cursor was reached with;
    // `first` had been pulled before the removal.
    assert.ok(onMember.includes(first) && onMember.includes(older), 'pulled from the start');
    assert.equal(await owner.sync.sync(), true);
    // The entry made while the member had no access ends up on the dog it was meant for, and the
    // owner sees it.
    assert.ok((await owner.db.recentEventsOnce()).some((e) => e.id === tapped));
  });
});

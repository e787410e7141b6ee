/*
 * Drives two phones through one companion server and checks that a logged entry, and later its
 * deletion, travels from one to the other. The server has to be up before a phone is built, since
 * its directory and base URL go into the phone's parts. Each direction takes two syncs in order,
 * the writer's and then the reader's.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ManualClock } from '../../src/platform/node/manual-clock';
import { phoneParts, startCompanionServer, type CompanionServer, type PhoneParts } from './support/phone';

describe('a sync run through the companion server', () => {
  let companion: CompanionServer;
  const phones: PhoneParts[] = [];
  // The phones' clock, moved by hand; the server keeps its own.
  const clock = new ManualClock();

  // Keeps the phone in the list so the after hook can close its database.
  function phone(name: string): PhoneParts {
    const p = phoneParts({ dir: companion.dir, name, baseUrl: companion.baseUrl, clock });
    phones.push(p);
    return p;
  }

  before(async () => {
    companion = await startCompanionServer('tovrin-sync-it-');
  });

  after(async () => {
    for (const p of phones) await p.db.close();
    await companion.close();
  });

  test('an entry logged on one phone reaches the other, and its deletion follows', async () => {
    const first = phone('first');
    const second = phone('second');
    await first.api.register('owner@example.com', 'Owner', 'correct horse battery');
    const dogId = crypto.randomUUID();
    await first.api.putDog(dogId, 'Rex', '2025-01-05', 'male');
    // The test never hands this phone the dog's id, so the profile checked below has to come from
    // the server.
    await second.api.login('owner@example.com', 'correct horse battery');

    const id = await first.repo.logSuccess('poop');
    assert.equal(await first.sync.sync(), true);
    assert.deepEqual(await first.db.pendingEvents(), []);
    assert.equal(await first.state.getActiveDogId(), dogId);

    assert.equal(await second.sync.sync(), true);
    const [received] = await second.db.recentEventsOnce();
    assert.equal(received?.id, id);
    assert.equal(received?.waste, 'poop');
    assert.equal(received?.syncState, 'synced');
    assert.notEqual(await second.state.getCursor(), null);
    const profile = await second.db.getProfile();
    assert.equal(profile?.id, dogId);
    assert.equal(profile?.name, 'Rex');
    assert.equal(profile?.sex, 'male');

    // The store keeps whole seconds: the deletion must be strictly newer than the logged entry.
    clock.advance(60_000);
    // The phone that did not log the entry deletes it, so its sync must run first; in the other
    // order the first phone would still list the entry.
    await second.repo.delete(id);
    assert.equal(await second.sync.sync(), true);
    assert.equal(await first.sync.sync(), true);
    assert.deepEqual(await first.db.recentEventsOnce(), []);
    assert.deepEqual(await first.db.pendingEvents(), []);
  });
});

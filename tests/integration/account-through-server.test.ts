/*
 * Joins the app's sign-in and sync objects to one companion server and checks when a failed sync
 * signs a phone out. In `phone` the two objects point at each other: the sync service reports a
 * refused token by calling the notifier's logout, and the notifier reaches the service through a
 * getter. Both tests share the server, its store and a clock that stands still, so each registers
 * an account of its own. One test expects a sign-out after the account is deleted, the other none
 * after a server error.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AccountApi, AuthNotifier, AuthStatus } from '../../src/core/auth';
import { SyncService } from '../../src/core/sync';
import { nodeBrowserAuthSession } from '../../src/platform/node/browser-auth-session';
import { ManualClock } from '../../src/platform/node/manual-clock';
import { until } from '../../test-support/until';
import { phoneParts, startCompanionServer, type CompanionServer, type PhoneParts } from './support/phone';

/** A phone as the app wires it: its sign-in state, and a sync run that signs it out when the token is refused. */
function phone(companion: CompanionServer, name: string, clock: ManualClock) {
  const parts: PhoneParts = phoneParts({ dir: companion.dir, name, baseUrl: companion.baseUrl, clock });
  let refused = 0;
  // `sync` is declared further down, so it is handed over inside an arrow function that reads it
  // when called. Passing the constant itself would throw here, before it has a value.
  const auth: AuthNotifier = new AuthNotifier({
    api: parts.api,
    database: parts.db,
    syncState: parts.state,
    tokenStore: parts.tokenStore,
    browser: nodeBrowserAuthSession(),
    googleStartUrl: `${companion.baseUrl}/auth/google/start`,
    debugLog: () => undefined,
    syncService: () => sync,
  });
  const sync: SyncService = new SyncService(parts.db, {
    api: parts.api,
    state: parts.state,
    timeZone: { currentTimeZoneId: () => 'Europe/Berlin' },
    clock,
    log: () => undefined,
    onTokenRefused: () => {
      refused += 1;
      // Not awaited, so the sign-out may still be going on when `sync()` returns; a test has to
      // wait for the state to change.
      void auth.logout();
    },
  });
  return { ...parts, auth, sync, refused: () => refused, account: new AccountApi(parts.api) };
}

describe('an account deleted from one phone, through the companion server', () => {
  let companion: CompanionServer;
  const clock = new ManualClock(Date.now());
  before(async () => {
    companion = await startCompanionServer('tovrin-account-it-');
  });
  after(() => companion.close());

  test('the phone that was offline finds its token refused at its next sync, clears as after sign-out and sends nothing', async () => {
    const first = phone(companion, 'first', clock);
    const second = phone(companion, 'second', clock);
    await first.auth.register('ann@example.com', 'Ann', 'correct horse battery');
    await first.api.putDog(crypto.randomUUID(), 'Rex', '2025-01-05', 'male');
    await second.auth.login('ann@example.com', 'correct horse battery');
    await first.repo.logSuccess('pee');
    assert.equal(await first.sync.sync(), true);
    // Both phones sync successfully first, so the second one's later `false` comes from the
    // deletion and not from its setup.
    assert.equal(await second.sync.sync(), true);
    // Logged while offline, never sent.
    await second.repo.logAccident();
    assert.equal((await second.db.pendingEvents()).length, 1);

    const plan = await first.account.deletionPlan();
    assert.equal(plan.deleted.length, 1);
    await first.auth.deleteAccount(() => first.account.deleteAccount('correct horse battery', plan.confirmation));
    assert.equal(first.auth.state.status, AuthStatus.unauthenticated);
    assert.equal(await first.tokenStore.read(), null);
    assert.deepEqual(await first.db.pendingEvents(), []);

    assert.equal(await second.sync.sync(), false);
    await until('the second phone signed out', () => second.auth.state.status === AuthStatus.unauthenticated);
    // One refused run reports the token once; the sign-out that follows must not lead to a second
    // report.
    assert.equal(second.refused(), 1);
    assert.equal(await second.tokenStore.read(), null);
    assert.deepEqual(await second.db.pendingEvents(), []);
    // Reads the whole table without a filter, which works because the other test logs no events.
    // The accident logged offline would be a row here if the refused run had pushed it.
    const stored = await companion.server.ctx.db.selectFrom('events').select('id').execute();
    assert.deepEqual(stored, [], 'nothing of the account is left, and nothing more arrived');
  });

  test('a failing server is not a refused token: the phone stays signed in', async () => {
    const only = phone(companion, 'only', clock);
    await only.auth.register('bo@example.com', 'Bo', 'correct horse battery');
    await only.api.putDog(crypto.randomUUID(), 'Milo', null, null);
    const dogs = companion.server.ctx.db;
    // The dogs' table briefly unreadable: the server answers 500 to the run.
    await dogs.schema.alterTable('dogs').renameTo('dogs_away').execute();
    // The name has to be put back even when the assertion throws, since the store belongs to the
    // whole suite.
    try {
      assert.equal(await only.sync.sync(), false);
    } finally {
      await dogs.schema.alterTable('dogs_away').renameTo('dogs').execute();
    }
    // `sync()` returned `false` here just as for a refused token, so this count is what tells the
    // two failures apart.
    assert.equal(only.refused(), 0);
    assert.equal(only.auth.state.status, AuthStatus.authenticated);
    assert.notEqual(await only.tokenStore.read(), null);
  });
});

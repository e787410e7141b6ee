/*
 * Runs `ActiveDogNotifier.select` against a database file and a scripted HTTP server, to pin down
 * which failed pushes make a refused switch quote the server and which only ask for a connection.
 * A shared helper leaves one meal pending for dog A, fixes the answer to the batch upload and
 * tries to switch to dog B. It hands back the error and the sync service, whose `lastPushError` is
 * where the quoted reason comes from. The last two tests build `DogSwitchRefused` directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AppDatabase } from '#/core/db';
import { EventsCompanion } from '#/core/model';
import { ApiClient } from '#/core/sync/api-client';
import { ApiException, TransportException } from '#/core/sync/errors';
import { SyncService } from '#/core/sync/sync-service';
import { SyncStateStore } from '#/core/sync/sync-state-store';
import { TokenStore } from '#/core/sync/token-store';
import { FaultServer, json, type Reply } from '#/core/sync/test-support/fault-server';
import { openNodeDatabase } from '#/core/test-support/node-database';
import { nodePreferencesStore } from '#/platform/node/preferences-store';
import { nodeSecureKeyStore } from '#/platform/node/secure-key-store';
import { nodeTimeZone } from '#/platform/node/time-zone';
import { createTranslator } from '#/core/i18n';
import { ActiveDogNotifier } from './active-dog-notifier';
import { DogSwitchRefused, dogSwitchRefusedText } from './dog-switch-refused';

const connectText =
  'Some entries have not reached the server yet, so switching dogs would lose them. ' +
  'Connect to the internet, let the app sync, then try again.';
/**
 * `reason` goes in without its closing full stop, since the template adds one: 'Unknown event
 * type.' from the server is quoted as 'Unknown event type', while `serverReason` keeps the stop.
 */
const refusedText = (reason: string) =>
  `The server did not accept the entries waiting to be sent: ${reason}. ` +
  'Switching dogs would lose them, so open History to edit or delete the pending entries, then try again.';

let server: FaultServer;
let dir: string;
let db: AppDatabase;

beforeEach(async () => {
  server = await FaultServer.start();
  dir = mkdtempSync(join(tmpdir(), 'dog-switch-'));
  db = openNodeDatabase(join(dir, 'tovrin.sqlite'));
});

afterEach(async () => {
  await db.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Dog A is active with one pending meal; the server answers the batch with `batch`. */
async function switchWithBatchAnswer(batch: Reply): Promise<{ failure: unknown; sync: SyncService }> {
  // Only the batch upload differs between cases; the dog list and the event list are answered
  // normally.
  server.setRoute((r) => {
    if (r.path === '/dogs') return json({ data: [{ id: 'A' }, { id: 'B' }] });
    if (r.path === '/events/batch') return batch;
    if (r.path === '/events') return json({ data: [] });
    return json({}, 404);
  });
  const tokenStore = new TokenStore(nodeSecureKeyStore());
  await tokenStore.write('t');
  const state = new SyncStateStore(nodePreferencesStore());
  // Stored before the notifier is built, because its constructor starts reading the id at once.
  await state.setActiveDogId('A');
  const api = new ApiClient({ baseUrl: server.baseUrl, tokenStore, sleeper: { sleep: async () => {} } });
  const sync = new SyncService(db, { api, state, timeZone: nodeTimeZone, log: () => {} });
  // Without a `setAside` source, entries that stay pending can only end in a refusal.
  const notifier = new ActiveDogNotifier({ syncService: () => sync, syncState: () => state, database: () => db, kickSync: () => {} });
  await notifier.loaded;
  const t = new Date();
  await db.upsert(EventsCompanion.insert({ id: 'pendingMeal', type: 'meal', eventTime: t, createdAt: t, updatedAt: t }));
  // The rejection becomes a value so the helper can go on to check the store; a switch that went
  // through would give undefined.
  const failure = await notifier.select('B').catch((e: unknown) => e);
  expect((await db.pendingEvents()).map((e) => e.id)).toEqual(['pendingMeal']);
  return { failure, sync };
}

// Columns: case, batch answer, expected message, expected `serverReason`. 400, 413 and 422 lie
// within 400 to 499 and are quoted; 401 is excepted and 500 is out of range.
test.each<[string, Reply, string, string | null]>([
  ['a 422 with the server text', json({ message: 'Event time is in the future' }, 422), refusedText('Event time is in the future'), 'Event time is in the future'],
  ['a 422 without a text', json({}, 422), refusedText('Those details were not accepted'), 'Those details were not accepted.'],
  ['a 400 with field errors', json({ errors: { type: ['Unknown event type.'] } }, 400), refusedText('Unknown event type'), 'Unknown event type.'],
  ['a 413', json({}, 413), refusedText('Request failed (413)'), 'Request failed (413).'],
  // Not a refusal of the entries: the token or the server, for which syncing again is the way.
  ['a 401', json({ message: 'Unauthenticated.' }, 401), connectText, null],
  ['a 500', json({ message: 'Server Error' }, 500), connectText, null],
  ['no connection', { kind: 'reset' }, connectText, null],
])('a switch refused after %s says why', async (_case, batch, message, reason) => {
  const { failure } = await switchWithBatchAnswer(batch);
  expect(failure).toBeInstanceOf(DogSwitchRefused);
  expect(failure).toMatchObject({ message, serverReason: reason, pendingEvents: 1 });
});

test("the sync run keeps what ended its push until the next run", async () => {
  const { sync } = await switchWithBatchAnswer(json({ message: 'no' }, 422));
  expect(sync.lastPushError).toEqual(new ApiException(422, 'no'));
  server.setRoute((r) => (r.path === '/dogs' ? { kind: 'reset' } : json({}, 404)));
  // The old 422 must not outlive this run, or a later refusal would quote a stale reason.
  await sync.sync();
  // That run ended before any push.
  expect(sync.lastPushError).toBeNull();
  // Same database and same meal id, so the helper's check for exactly one pending entry still
  // holds.
  const { sync: offline } = await switchWithBatchAnswer({ kind: 'reset' });
  expect(offline.lastPushError).toBeInstanceOf(TransportException);
});

test('a pending profile alone keeps the connection message', () => {
  // With 0 pending events the constructor ignores the push error, even a 422 it would otherwise
  // quote.
  expect(new DogSwitchRefused(0, true, new ApiException(422, 'no')).message).toBe(connectText);
});

test('the refusal says the same in English through the catalogue, and in German', () => {
  const unsent = new DogSwitchRefused(2, false);
  const refused = new DogSwitchRefused(1, false, new ApiException(422, 'Event 0: note too long.'));
  // The message is built from literals and the other text from the catalogue, so both wordings
  // must change together.
  expect([dogSwitchRefusedText(unsent), dogSwitchRefusedText(refused)]).toEqual([unsent.message, refused.message]);
  // Only the frame is translated; the server's reason stays as received.
  expect(dogSwitchRefusedText(refused, createTranslator('de'))).toContain('Der Server hat die wartenden Einträge nicht angenommen: Event 0: note too long.');
});

/*
 * Drives `ProfileNotifier.update` through the API client, the repository and a database file, with
 * a scripted HTTP server at the other end. The tests hold a save to its order: nothing is sent
 * without a connection and a token, the record goes out by PUT, a picked photo follows, and the
 * local row changes only once the server took both. They also fix which dog a save goes to when
 * none is active, and that only edited fields are sent, each with its change time. `setUp` builds
 * the notifier on the server and database that are made anew for each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AppDatabase } from '#/core/db';
import { DogProfilesCompanion, SyncState } from '#/core/model';
import { ApiClient } from '#/core/sync/api-client';
import { nodeAppendFile } from '#/platform/node/multipart-file';
import { ApiException, OfflineException } from '#/core/sync/errors';
import { TokenStore } from '#/core/sync/token-store';
import { FaultServer, json, type ReceivedRequest, type Reply } from '#/core/sync/test-support/fault-server';
import { openNodeDatabase } from '#/core/test-support/node-database';
import { nodeSecureKeyStore } from '#/platform/node/secure-key-store';
import { ProfileNotifier, noOwnDogMessage, type ProfileEdit } from './profile-notifier';
import { ProfileRepository } from './profile-repository';

let server: FaultServer;
let dir: string;
let db: AppDatabase;
/**
 * Both the repository's clock and the notifier's `now` return this instant, so the `changed_at` of
 * a request and the `updatedAt` of the stored row can be compared exactly.
 */
const now = new Date('2026-03-10T12:00:00Z');
/** The change time each field of a save goes out with. */
const stamp = '2026-03-10T12:00:00.000Z';

beforeEach(async () => {
  server = await FaultServer.start();
  dir = mkdtempSync(join(tmpdir(), 'profile-'));
  db = openNodeDatabase(join(dir, 'tovrin.sqlite'));
});

afterEach(async () => {
  await db.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes every PUT and photo upload. '/dogs/A' splits into '', 'dogs' and 'A', so index 2 is the
 * id; the reply holds no other field. A GET gets 404, so a test that needs the dog list must route
 * it itself.
 */
function acceptAll(r: ReceivedRequest): Reply {
  if (r.method === 'PUT') return json({ data: { id: r.path.split('/')[2] } });
  if (r.path.endsWith('/photo')) return json({ photo_url: 'https://cdn.example/rex.jpg' });
  return json({}, 404);
}

/**
 * The defaults are the ordinary case: online, signed in, dog A active and no synced dog recorded.
 */
async function setUp(options: { online?: boolean; token?: boolean; activeDog?: string | null; syncedDog?: string | null } = {}) {
  const tokenStore = new TokenStore(nodeSecureKeyStore());
  if (options.token !== false) await tokenStore.write('t');
  const api = new ApiClient({
    baseUrl: server.baseUrl,
    tokenStore,
    sleeper: { sleep: async () => {} },
    appendFile: nodeAppendFile,
  });
  const repository = new ProfileRepository(db, { clock: { now: () => now } });
  const reschedules: number[] = [];
  const notifier = new ProfileNotifier({
    api: () => api,
    isOnline: async () => options.online ?? true,
    repository: () => repository,
    // Null is a meaningful option here (no active dog), so only undefined falls back to 'A'; `??`
    // would turn null into 'A' as well.
    activeDogId: () => (options.activeDog === undefined ? 'A' : options.activeDog),
    syncedDogId: async () => options.syncedDog ?? null,
    reschedule: async () => {
      // Only the number of entries counts: one for each time a save asked for rescheduling.
      reschedules.push(1);
    },
    now: () => now,
  });
  return { notifier, reschedules };
}

/**
 * Months count from 0, so this is 1 December 2025 in local time, the day the merged-copy test
 * receives as '2025-12-01'.
 */
const dob = new Date(2025, 11, 1);

/**
 * The row is older than `now` and already synced, so an `updatedAt` equal to `now` shows that a
 * save rewrote it.
 */
async function storeRex() {
  await db.upsertProfile(
    new DogProfilesCompanion({
      id: 'A',
      name: 'Rex',
      dob,
      sex: 'male',
      photoUrl: 'https://cdn.example/old.jpg',
      updatedAt: new Date('2026-03-01T00:00:00Z'),
      syncState: SyncState.synced,
    }),
  );
}

/**
 * Reads the log at each call and leaves out the dog list and photo uploads.
 */
const puts = () => server.received.filter((r) => r.method === 'PUT');

test.each([
  ['offline', { online: false }],
  ['signed out', { token: false }],
])('%s: fails before any request and leaves the profile alone', async (_case, options) => {
  await storeRex();
  const before = await db.getProfile();
  const { notifier, reschedules } = await setUp(options);
  const failure = await notifier.update({ name: 'Max' }).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(OfflineException);
  expect(failure).toMatchObject({ message: 'You need a connection to change settings.' });
  // No request at all, not even for the dog list, so both checks come before any network use.
  expect(server.received).toEqual([]);
  expect((await db.getProfile())!.equals(before)).toBe(true);
  expect(reschedules).toEqual([]);
});

// The last column is the path of the expected PUT, or null for a refusal. Only an empty list leads
// to 'local': a shared and an own dog give '/dogs/own', a shared dog alone gives null.
test.each<[string, object[], string | null]>([
  ['an account with no dog: "local", which makes one', [], '/dogs/local'],
  ['an account owning a dog: that dog', [{ id: 'own', role: 'owner' }], '/dogs/own'],
  ['a dog shared with it listed first: still its own', [{ id: 'shared', role: 'member' }, { id: 'own', role: 'owner' }], '/dogs/own'],
  ['only dogs shared with it: refused, "local" never sent', [{ id: 'shared', role: 'member' }], null],
])('with no active dog and no stored profile, %s', async (_name, dogs, path) => {
  server.setRoute((r) => (r.method === 'GET' && r.path === '/dogs' ? json({ dogs }) : acceptAll(r)));
  const { notifier, reschedules } = await setUp({ activeDog: null });
  // Not awaited yet, because one case expects a rejection and the others a finished save.
  const saving = notifier.update({ name: 'Pip' });
  if (path === null) {
    await expect(saving).rejects.toMatchObject({ message: noOwnDogMessage });
    expect(puts()).toEqual([]);
    expect(await db.getProfile()).toBeNull();
    expect(reschedules).toEqual([]);
    return;
  }
  await saving;
  // The whole body is compared: fields missing from the edit must be absent, not null, since null
  // would clear them.
  expect(puts().map((r) => [r.path, r.json()])).toEqual([[path, { name: 'Pip', changed_at: { name: stamp } }]]);
  expect(await db.getProfile()).toMatchObject({ id: path.split('/')[2], name: 'Pip', syncState: 'synced' });
});

// Columns: case, edit, exact request body, stored fields. The birth date is a local midnight, so
// its local day must be sent; the UTC day would be '2026-01-04' in zones ahead of UTC.
test.each<[string, ProfileEdit, object, object]>([
  [
    'a name of none clears it on the server and locally',
    { name: null },
    { name: null, changed_at: { name: stamp } },
    { name: null, sex: 'male' },
  ],
  [
    'an absent name keeps the stored one on the server and leaves the column alone',
    { sex: 'female' },
    { sex: 'female', changed_at: { sex: stamp } },
    { name: 'Rex', sex: 'female' },
  ],
  [
    'a new birth date is sent as its calendar day',
    { dob: new Date(2026, 0, 5) },
    { dob: '2026-01-05', changed_at: { dob: stamp } },
    { name: 'Rex', dob: new Date(2026, 0, 5) },
  ],
])('%s', async (_case, edit, sent, stored) => {
  await storeRex();
  server.setRoute(acceptAll);
  const { notifier, reschedules } = await setUp();
  await notifier.update(edit);
  expect(puts().map((r) => r.json())).toEqual([sent]);
  // `stored` is spread last, over what holds in every case: the old photo URL survives a save
  // without a photo.
  expect(await db.getProfile()).toMatchObject({
    id: 'A',
    photoUrl: 'https://cdn.example/old.jpg',
    syncState: 'synced',
    updatedAt: now,
    ...stored,
  });
  expect(reschedules).toHaveLength(1);
});

test('the phone takes the merged copy the server answers, with another member\'s change', async () => {
  await storeRex();
  // This reply is the dog itself, not wrapped in `data` as in `acceptAll`, and it carries values
  // the save never sent.
  server.setRoute((r) =>
    r.method === 'PUT'
      ? json({ id: 'A', name: 'Rexy', dob: '2025-12-01', sex: 'female', photo_url: 'https://cdn.example/new.jpg' })
      : acceptAll(r),
  );
  const { notifier } = await setUp();
  await notifier.update({ sex: 'female' });
  // The stored name 'Rex' stays out of the request; sending it could overwrite the other member's
  // 'Rexy'.
  expect(puts().map((r) => r.json())).toEqual([{ sex: 'female', changed_at: { sex: stamp } }]);
  expect(await db.getProfile()).toMatchObject({ name: 'Rexy', dob, sex: 'female', photoUrl: 'https://cdn.example/new.jpg', syncState: 'synced' });
});

test('with no active dog yet but one the phone syncs, the save goes to that dog, never to "local"', async () => {
  server.setRoute(acceptAll);
  const { notifier } = await setUp({ activeDog: null, syncedDog: 'S' });
  await notifier.update({ name: 'Pip' });
  expect(puts().map((r) => r.path)).toEqual(['/dogs/S']);
  // The synced id settles the choice, so the dog list is not asked for.
  expect(server.received.some((r) => r.method === 'GET' && r.path === '/dogs')).toBe(false);
});

test('saving for another dog than the stored row replaces that row', async () => {
  await storeRex();
  server.setRoute(acceptAll);
  const { notifier } = await setUp({ activeDog: 'B' });
  await notifier.update({ name: 'Bo' });
  expect(puts()[0].path).toBe('/dogs/B');
  // The null `dob` shows that Rex's birth date is not carried over to Bo.
  expect(await db.getProfile()).toMatchObject({ id: 'B', name: 'Bo', dob: null });
  await db.deleteProfileRow('B');
  // With B's row deleted nothing is left, so Rex's row was really replaced and not just hidden
  // behind it.
  expect(await db.getProfile()).toBeNull();
});

test('after a photo upload the row has the server photo URL and no local path', async () => {
  await storeRex();
  server.setRoute(acceptAll);
  writeFileSync(join(dir, 'rex.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
  const { notifier } = await setUp();
  await notifier.update({ photoLocalPath: join(dir, 'rex.jpg') });
  const upload = server.received.find((r) => r.path === '/dogs/A/photo')!;
  // Latin-1 maps each byte to one character, so a body with binary parts can be searched as text.
  expect(upload.body.toString('latin1')).toContain('filename="rex.jpg"');
  expect(await db.getProfile()).toMatchObject({ photoUrl: 'https://cdn.example/rex.jpg', photoLocalPath: null, name: 'Rex' });
});

// A refused record surfaces as `ApiException` with the field's text, while a 503 on the photo
// becomes the same `OfflineException` as having no connection.
test.each<[string, (r: ReceivedRequest) => Reply, new (...a: never[]) => Error, string]>([
  [
    'the record is refused',
    (r) => (r.method === 'PUT' ? json({ errors: { name: ['Name is too long'] } }, 422) : acceptAll(r)),
    ApiException,
    'Name is too long',
  ],
  [
    'the photo upload fails after the record was taken',
    (r) => (r.path.endsWith('/photo') ? json({}, 503) : acceptAll(r)),
    OfflineException,
    'You need a connection to change settings.',
  ],
])('when %s the error reaches the caller and nothing is stored', async (_case, route, type, message) => {
  await storeRex();
  const before = await db.getProfile();
  server.setRoute(route);
  writeFileSync(join(dir, 'new.jpg'), Buffer.from([1, 2, 3]));
  const { notifier, reschedules } = await setUp();
  const failure = await notifier.update({ name: 'Max', photoLocalPath: join(dir, 'new.jpg') }).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(type);
  expect(failure).toMatchObject({ message });
  // One PUT in both cases. When the photo fails the server has already taken 'Max', yet the local
  // row must stay as it was.
  expect(puts()).toHaveLength(1);
  expect((await db.getProfile())!.equals(before)).toBe(true);
  expect(reschedules).toEqual([]);
});

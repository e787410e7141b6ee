/*
 * Checks how the sign-in state, the stored token and the phone's local data move together at
 * start-up, sign-in and sign-out, and what is kept when a step fails. The hooks give a test a
 * fresh local server and an empty database; setUp builds the stores and client around them, and
 * started also writes a token and waits for the start-up check. Server answers are scripted before
 * a notifier is made, because making one begins that check. Assertions then compare the published
 * state, the stores and the requests the server recorded. Notifiers made in one test share its
 * database, while a second setUp gets new stores unless they are passed in, which is how a restart
 * of the app is played.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EventsCompanion, DogProfilesCompanion, SyncState } from '#/core/model';
import type { AppDatabase } from '#/core/db';
import { ApiClient } from '#/core/sync/api-client';
import { ApiException, OfflineException, TransportException } from '#/core/sync/errors';
import { SetAsideStore, setAsideKey } from '#/core/data/set-aside-store';
import { SyncStateStore } from '#/core/sync/sync-state-store';
import { TokenStore } from '#/core/sync/token-store';
import { openNodeDatabase } from '#/core/test-support/node-database';
import { nodeBrowserAuthSession } from '#/platform/node/browser-auth-session';
import { nodePreferencesStore } from '#/platform/node/preferences-store';
import { nodeSecureKeyStore } from '#/platform/node/secure-key-store';
import type { PreferencesStore } from '#/platform/ports/preferences-store';
import type { SecureKeyStore } from '#/platform/ports/secure-key-store';
import { AuthNotifier } from './auth-notifier';
import { AuthState } from './auth-state';
import { AuthUser } from './auth-user';
import { GoogleSignInCancelled } from './google-sign-in-cancelled';
import { googleStartUrl } from './google-start-url';
import { AuthTestServer } from './test-support/auth-test-server';

let server: AuthTestServer;
let dir: string;
let database: AppDatabase;
/**
 * Filled by the debugLog callback given to the notifier, so a test can check failures that are
 * logged instead of thrown.
 */
const logLines: string[] = [];

beforeEach(async () => {
  server = await AuthTestServer.start();
  dir = mkdtempSync(join(tmpdir(), 'auth-'));
  // The database file lies in a directory made for this one test, so rows left by an earlier test
  // cannot show up here.
  database = openNodeDatabase(join(dir, 'tovrin.sqlite'));
  // Emptied in place: the callbacks made in setUp push to this same array, and the binding is a
  // const.
  logLines.length = 0;
});

afterEach(async () => {
  // The database closes before its directory is removed, since some platforms refuse to delete a
  // file that is still open.
  await database.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Everything real: the HTTP client against the local server, the stores, the database file. */
function setUp(options: { token?: string; apiBaseUrl?: string; keys?: SecureKeyStore; preferences?: PreferencesStore } = {}) {
  const tokenStore = new TokenStore(options.keys ?? nodeSecureKeyStore());
  // One preferences object backs both the sync state and the set-aside store. Handing the same
  // object to a second setUp therefore carries over the cursor, the active dog and the set-aside
  // entries together.
  const preferences = options.preferences ?? nodePreferencesStore();
  const syncState = new SyncStateStore(preferences);
  const setAside = new SetAsideStore(preferences);
  // The override lets a test point the client at an address where nothing listens any more.
  const baseUrl = options.apiBaseUrl ?? server.apiBaseUrl;
  // The sleeper resolves at once, so a wait the client asks for between attempts costs the test no
  // time.
  const api = new ApiClient({ baseUrl, tokenStore, sleeper: { sleep: async () => {} } });
  const browser = nodeBrowserAuthSession();
  /** What happened around a sign-in, in order: "sync" is the after-sign-in hook. */
  const order: string[] = [];
  // A factory instead of a ready instance: the start-up check begins on construction, so a test
  // must be able to write a token first. Calling it again gives a second notifier over the same
  // stores and database, like a new start of the app.
  const make = () =>
    new AuthNotifier({
      api,
      database,
      setAside,
      syncState,
      tokenStore,
      browser,
      googleStartUrl: googleStartUrl(baseUrl),
      debugLog: (line) => logLines.push(line),
      // Pushes to the array that a test's state listener can also push to, which makes the order
      // of publishing and syncing visible.
      afterSignIn: () => order.push('sync'),
    });
  return { tokenStore, syncState, setAside, preferences, api, browser, make, order };
}

async function started(options: { token?: string } = {}) {
  const parts = setUp(options);
  // Has to come before make, or the start-up check could find no token and settle on signed out.
  if (options.token !== undefined) await parts.tokenStore.write(options.token);
  const notifier = parts.make();
  // Waiting here keeps the start-up check from overlapping with the sign-in or sign-out under
  // test, and keeps its state change out of listeners added later.
  await notifier.ready;
  return { ...parts, notifier };
}

async function expectApiError(work: Promise<unknown>, statusCode: number, message: string) {
  // Turns the rejection into a value so that both its class and its fields can be checked. If the
  // work resolves instead, its result lands here and fails the class check.
  const failure = await work.catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiException);
  expect(failure).toMatchObject({ statusCode, message });
}

/**
 * The server sends the id as the number 7, while AuthUser holds the string '7'. That string is
 * also the key under which Ada's unsent entries are set aside.
 */
const ada = { id: 7, name: 'Ada', email: 'ada@example.com' };
const adaUser = new AuthUser('7', 'Ada', 'ada@example.com');

describe('start-up check', () => {
  test('without a stored token nobody is signed in and the server is not asked', async () => {
    const { notifier } = await started();
    expect(notifier.state).toEqual(AuthState.unauthenticated);
    // An empty request list proves that the signed-out state came from the missing token and not
    // from a refusal by the server.
    expect(server.received).toEqual([]);
  });

  test('a token the server recognises signs its user in', async () => {
    server.on('GET', '/api/v1/auth/me', { status: 200, json: { data: ada } });
    const { notifier, tokenStore } = await started({ token: 't1' });
    expect(notifier.state.equals(AuthState.authenticated(adaUser))).toBe(true);
    expect(server.requestsTo('/api/v1/auth/me')[0].authorization).toBe('Bearer t1');
    expect(await tokenStore.read()).toBe('t1');
  });

  // These three statuses count as the server's verdict on the token, so it is dropped. Compare the
  // next group, where the answer says nothing about the token.
  test.each([401, 403, 404])('a token answered with %i signs out and is cleared', async (status) => {
    server.on('GET', '/api/v1/auth/me', { status, json: { message: 'no' } });
    const { notifier, tokenStore } = await started({ token: 'stale' });
    expect(notifier.state).toEqual(AuthState.unauthenticated);
    expect(await tokenStore.read()).toBeNull();
  });

  // A 500, a dropped connection and a user whose email is a number all leave open whether the
  // token is good. Clearing it would sign somebody out over a passing fault, so the session goes
  // on with a user whose id and email are empty.
  test.each<[string, Parameters<AuthTestServer['on']>[2]]>([
    ['the server fails', { status: 500, json: {} }],
    ['the connection drops', 'reset'],
    ['the user object is malformed', { status: 200, json: { data: { id: 1, email: 42 } } }],
  ])('when %s the token is kept and a placeholder user opens the dashboard', async (_case, answer) => {
    server.on('GET', '/api/v1/auth/me', answer);
    const { notifier, tokenStore } = await started({ token: 'kept' });
    expect(notifier.state.equals(AuthState.authenticated(new AuthUser('', null, '')))).toBe(true);
    expect(await tokenStore.read()).toBe('kept');
  });

  test('an answer that arrives after the notifier was disposed is dropped', async () => {
    server.on('GET', '/api/v1/auth/me', { status: 200, json: { data: ada } });
    const { tokenStore, make } = setUp();
    await tokenStore.write('t1');
    const notifier = make();
    const seen: AuthState[] = [];
    notifier.addListener((s) => seen.push(s));
    // Disposed before the answer can arrive. The request is still made and ready still resolves,
    // but neither the state nor the listener may change afterwards.
    notifier.dispose();
    await notifier.ready;
    expect(server.requestsTo('/api/v1/auth/me')).toHaveLength(1);
    expect([notifier.state, seen]).toEqual([AuthState.unknown, []]);
  });

  test('the first state is unknown until the check answers', () => {
    const { make } = setUp();
    // Read in the same turn as the construction, with no await between, so the asynchronous token
    // read cannot have finished.
    expect(make().state).toEqual(AuthState.unknown);
  });
});

describe('start-up with a store that answers at once (the browser)', () => {
  /** The node store plus a synchronous read of the same values, counting the reads. */
  function pageKeys(options: { failing?: boolean } = {}) {
    const keys = nodeSecureKeyStore();
    // A mirror of the key store that can be read synchronously. Writes and deletions go to both,
    // so a peek and a normal read agree on the value.
    const values = new Map<string, string>();
    const peeks: string[] = [];
    const store: SecureKeyStore = {
      getItem: (key) => keys.getItem(key),
      setItem: async (key, value) => {
        values.set(key, value);
        await keys.setItem(key, value);
      },
      deleteItem: async (key) => {
        values.delete(key);
        await keys.deleteItem(key);
      },
      peekItem: (key) => {
        // Recorded before the possible throw, so a failing read is counted as well.
        peeks.push(key);
        if (options.failing) throw new Error('storage blocked');
        return values.get(key) ?? null;
      },
    };
    return { store, peeks };
  }

  test('nothing stored: signed out from the first state, no splash and no server call', async () => {
    const { store, peeks } = pageKeys();
    const { make } = setUp({ keys: store });
    const notifier = make();
    // Checked before ready is awaited: the synchronous read already settled the matter, so no
    // unknown state comes first.
    expect(notifier.state).toEqual(AuthState.unauthenticated);
    await notifier.ready;
    // Exactly one synchronous read, of the token's key.
    expect(peeks).toEqual(['api_token']);
    expect(server.received).toEqual([]);
    server.on('POST', '/api/v1/auth/login', { status: 200, json: { token: 'new', user: ada } });
    // Signing in afterwards shows that the short way to signed out leaves the notifier fully
    // usable.
    await notifier.login('ada@example.com', 'pw');
    expect(notifier.state.equals(AuthState.authenticated(adaUser))).toBe(true);
  });

  // Both cases must end alike. A token that is found still needs the server's word, and a read
  // that throws must not be taken for "nothing stored": the asynchronous read then finds t1.
  test.each([
    ['answers', false],
    ['throws', true],
  ])('a stored token is still checked with the server, from the unknown state (the synchronous read %s)', async (_, failing) => {
    server.on('GET', '/api/v1/auth/me', { status: 200, json: { data: ada } });
    const { store } = pageKeys({ failing });
    const { make, tokenStore } = setUp({ keys: store });
    await tokenStore.write('t1');
    const notifier = make();
    expect(notifier.state).toEqual(AuthState.unknown);
    await notifier.ready;
    expect(notifier.state.equals(AuthState.authenticated(adaUser))).toBe(true);
    expect(server.requestsTo('/api/v1/auth/me')[0].authorization).toBe('Bearer t1');
  });
});

describe('e-mail sign-in and registration', () => {
  test('login stores the token and publishes the returned user', async () => {
    server.on('POST', '/api/v1/auth/login', { status: 200, json: { token: 'new', user: ada } });
    const { notifier, tokenStore } = await started();
    const seen: AuthState[] = [];
    // Added after the start-up check has settled, so the list holds what login publishes: one
    // state, with no step in between.
    notifier.addListener((s) => seen.push(s));
    await notifier.login('ada@example.com', 'pw');
    expect(server.requestsTo('/api/v1/auth/login')[0].body).toEqual({ email: 'ada@example.com', password: 'pw' });
    expect(await tokenStore.read()).toBe('new');
    expect(seen.map(String)).toEqual([AuthState.authenticated(adaUser).toString()]);
  });

  test('registration whose answer has neither "user" nor "data" signs in an empty user', async () => {
    server.on('POST', '/api/v1/auth/register', { status: 201, json: { token: 'r1' } });
    const { notifier } = await started();
    await notifier.register('b@example.com', 'Bo', 'pw');
    // The method takes the e-mail first and the name second; the named fields of the body would
    // show a mix-up of the two.
    expect(server.requestsTo('/api/v1/auth/register')[0].body).toEqual({ name: 'Bo', email: 'b@example.com', password: 'pw' });
    expect(notifier.state.equals(AuthState.authenticated(new AuthUser('', null, '')))).toBe(true);
  });

  test.each<[string, Parameters<AuthTestServer['on']>[2], unknown]>([
    ['refused', { status: 401, json: {} }, new ApiException(401, 'Invalid email or password.')],
    ['unreachable', 'reset', new OfflineException('Could not reach the server. Check your connection.')],
  ])('a %s login reaches the caller and changes nothing', async (_case, answer, expected) => {
    server.on('POST', '/api/v1/auth/login', answer);
    const { notifier, tokenStore } = await started();
    const failure = await notifier.login('a@b.c', 'x').catch((e: unknown) => e);
    expect(failure).toEqual(expected);
    // toEqual does not compare the types of objects, so the class is checked separately. Callers
    // choose their message by it.
    expect(failure).toBeInstanceOf((expected as object).constructor);
    expect(notifier.state).toEqual(AuthState.unauthenticated);
    expect(await tokenStore.read()).toBeNull();
  });
});

describe('Google sign-in', () => {
  test('opens the web host start page, stores the callback token and signs in', async () => {
    // The callback carries the token percent-encoded: g%2F1 must be decoded to g/1 before it is
    // stored and sent. The account check accepts just "Bearer g/1", so an undecoded token would
    // get a 401 and the sign-in would fail.
    server.googleEndsAt('tovrinauth://callback?token=g%2F1').on('GET', '/api/v1/auth/me', (r) =>
      r.authorization === 'Bearer g/1' ? { status: 200, json: { user: ada } } : { status: 401, json: {} },
    );
    const { notifier, tokenStore, browser } = await started();
    await notifier.loginWithGoogle();
    // The start page lies at the server's origin, outside the /api/v1 path that the other calls
    // use.
    expect(browser.opened).toEqual([`${server.origin}/auth/google/start`]);
    expect(await tokenStore.read()).toBe('g/1');
    expect(notifier.state.equals(AuthState.authenticated(adaUser))).toBe(true);
  });

  test.each([
    ['an error wins over a token', 'tovrinauth://callback?error=access_denied&token=t', 'access_denied'],
    ['an empty token fails', 'tovrinauth://callback?token=', 'Google sign-in failed'],
    ['no token fails', 'tovrinauth://callback', 'Google sign-in failed'],
  ])('callback: %s, and nothing is stored', async (_case, callback, message) => {
    server.googleEndsAt(callback);
    const { notifier, tokenStore } = await started();
    await expectApiError(notifier.loginWithGoogle(), 0, message);
    expect(await tokenStore.read()).toBeNull();
    // A bad callback is turned down before any account check, so the server sees no request for
    // the user.
    expect(server.requestsTo('/api/v1/auth/me')).toEqual([]);
    expect(notifier.state).toEqual(AuthState.unauthenticated);
  });

  test('a browser session that ends without the callback is a cancellation', async () => {
    // A plain page that does not redirect to the app's callback address, as when somebody closes
    // the browser halfway.
    server.on('GET', '/auth/google/start', { status: 200, text: '<html>Sign in</html>' });
    const { notifier } = await started();
    const failure = await notifier.loginWithGoogle().catch((e: unknown) => e);
    // A class of its own lets callers tell a change of mind from a failure and show no error for
    // it.
    expect(failure).toBeInstanceOf(GoogleSignInCancelled);
    expect(String(failure)).toBe('Google sign-in was cancelled.');
  });

  test.each<[string, Parameters<AuthTestServer['on']>[2]]>([
    ['refuses', { status: 401, json: {} }],
    ['answers with no user object', { status: 200, json: { data: [1, 2] } }],
  ])('when the account check %s the new token is cleared', async (_case, answer) => {
    server.googleEndsAt('tovrinauth://callback?token=g2').on('GET', '/api/v1/auth/me', answer);
    const { notifier, tokenStore } = await started();
    // The server's 401 does not come through as such: a refused account check and an unusable user
    // object both end as status 0 with the same message.
    await expectApiError(notifier.loginWithGoogle(), 0, 'Google sign-in failed');
    expect(await tokenStore.read()).toBeNull();
    expect(notifier.state).toEqual(AuthState.unauthenticated);
  });

  test('when the account check cannot reach the server the new token stays and the error reaches the caller', async () => {
    server.googleEndsAt('tovrinauth://callback?token=g3').on('GET', '/api/v1/auth/me', 'reset');
    const { notifier, tokenStore } = await started();
    await expect(notifier.loginWithGoogle()).rejects.toBeInstanceOf(TransportException);
    // The token is stored before the account check, which has to send it. A dropped connection
    // does not show the token to be bad, so it is kept although nobody is signed in yet; contrast
    // the refused check above.
    expect(await tokenStore.read()).toBe('g3');
    expect(notifier.state).toEqual(AuthState.unauthenticated);
  });
});

describe('sign-out', () => {
  async function withLocalData(syncState: SyncStateStore) {
    const t = new Date('2026-03-01T10:00:00Z');
    await database.upsert(EventsCompanion.insert({ id: 'e1', type: 'meal', eventTime: t, createdAt: t, updatedAt: t }));
    await database.upsertProfile(
      new DogProfilesCompanion({ id: 'd1', name: 'Rex', updatedAt: t, syncState: SyncState.synced }),
    );
    await syncState.setCursor('2026-03-01T10:00:00.000Z');
    await syncState.setActiveDogId('d1');
    await syncState.setLastSync(t);
  }

  async function expectWiped(tokenStore: TokenStore, syncState: SyncStateStore) {
    expect(await tokenStore.read()).toBeNull();
    expect(await syncState.getCursor()).toBeNull();
    expect(await syncState.getActiveDogId()).toBeNull();
    expect(await syncState.getLastSync()).toBeNull();
    expect(await database.recentEventsOnce()).toEqual([]);
    expect(await database.getProfile()).toBeNull();
  }

  test('tells the server, then clears the token, the sync state and the local data', async () => {
    // Here the user is the bare answer, without a "data" or "user" wrapper; the other tests cover
    // those two shapes.
    server.on('GET', '/api/v1/auth/me', { status: 200, json: ada }).on('POST', '/api/v1/auth/logout', { status: 204 });
    const { notifier, tokenStore, syncState } = await started({ token: 'bye' });
    await withLocalData(syncState);
    await notifier.logout();
    // The logout request carries the old token, so it must go out before the token is cleared.
    expect(server.requestsTo('/api/v1/auth/logout')[0].authorization).toBe('Bearer bye');
    await expectWiped(tokenStore, syncState);
    expect(notifier.state).toEqual(AuthState.unauthenticated);
  });

  test('with the server unreachable it still signs out and wipes everything', async () => {
    // Starting a server and closing it again yields a well-formed address that refuses
    // connections, so both the start-up check and the logout call fail.
    const gone = await AuthTestServer.start();
    const goneUrl = gone.apiBaseUrl;
    await gone.close();
    const { tokenStore, syncState, make } = setUp({ apiBaseUrl: goneUrl });
    await tokenStore.write('offline');
    const notifier = make();
    await notifier.ready;
    // Confirms the starting point: signed in with the placeholder user, because the check could
    // not reach the server.
    expect(notifier.state.user?.email).toBe('');
    await withLocalData(syncState);
    await notifier.logout();
    await expectWiped(tokenStore, syncState);
    expect(notifier.state).toEqual(AuthState.unauthenticated);
  });
});

describe('unsent entries at sign-out', () => {
  const bob = { id: 8, name: 'Bob', email: 'bob@example.com' };
  const t = new Date('2026-03-01T10:00:00Z');
  const later = new Date('2026-03-01T11:00:00Z');

  /** Ada's phone: a synced and a pending entry, a pending deletion and an unsent profile change for dog d1. */
  async function adaOffline(syncState: SyncStateStore) {
    await database.upsert(new EventsCompanion({ id: 'synced', type: 'meal', eventTime: t, createdAt: t, updatedAt: t, syncState: SyncState.synced }));
    // No sync state is given, and the entry counts as pending, unlike the one above that is marked
    // synced.
    await database.upsert(EventsCompanion.insert({ id: 'wee', type: 'elimination', waste: 'pee', eventTime: later, createdAt: later, updatedAt: later }));
    // Deleted but not yet sent: it must survive a sign-out too, or the server would not learn of
    // the deletion.
    await database.upsert(new EventsCompanion({ id: 'gone', type: 'water', eventTime: t, createdAt: t, updatedAt: later, deleted: true }));
    await database.upsertProfile(new DogProfilesCompanion({ id: 'd1', name: 'Rex', updatedAt: later, syncState: SyncState.pending }));
    await syncState.setActiveDogId('d1');
  }

  // Scripts the login and the account check for one user, taking the place of the previous user's
  // answers. It returns the server so that more routes can be chained on.
  const signInAs = (user: object, token: string) =>
    server.on('POST', '/api/v1/auth/login', { status: 200, json: { token, user } }).on('GET', '/api/v1/auth/me', { status: 200, json: { user } });

  async function expectAdasBack(syncState: SyncStateStore) {
    expect((await database.pendingEvents()).map((e) => [e.id, e.deleted]).sort()).toEqual([['gone', true], ['wee', false]]);
    // The deletion is pending but stays out of the visible list. The synced entry does not return
    // from the set-aside store, which holds unsent changes.
    expect((await database.recentEventsOnce()).map((e) => e.id)).toEqual(['wee']);
    expect(await database.pendingProfile()).toMatchObject({ id: 'd1', name: 'Rex' });
    expect(await syncState.getActiveDogId()).toBe('d1');
  }

  test.each<[string, (parts: Awaited<ReturnType<typeof started>>) => Promise<void>]>([
    ['Log out', async ({ notifier }) => notifier.logout()],
    ['a start-up check that finds the token refused (expired, or signed out everywhere)', async ({ make, tokenStore }) => {
      // No logout call in this case: a second notifier over the same stores meets a 401, and that
      // refusal alone has to set the entries aside and wipe the phone.
      server.on('GET', '/api/v1/auth/me', { status: 401, json: { message: 'Unauthorized' } });
      await tokenStore.write('revoked');
      const again = make();
      await again.ready;
      expect(again.state).toEqual(AuthState.unauthenticated);
    }],
  ])('%s sets them aside for Ada alone; Bob sees and sends none; Ada gets them back', async (_case, signOut) => {
    signInAs(ada, 'ada-1').on('POST', '/api/v1/auth/logout', { status: 204 });
    const parts = await started();
    const { notifier, syncState, tokenStore } = parts;
    await notifier.login('ada@example.com', 'pw');
    await adaOffline(syncState);
    await signOut(parts);
    expect(await tokenStore.read()).toBeNull();
    expect(await database.pendingEvents()).toEqual([]);
    expect(await database.getProfile()).toBeNull();

    signInAs(bob, 'bob-1');
    await notifier.login('bob@example.com', 'pw');
    expect(await database.pendingEvents()).toEqual([]);
    expect(await database.getProfile()).toBeNull();
    expect(await syncState.getActiveDogId()).toBeNull();
    // Bob leaves with nothing unsent, and his sign-out must not disturb what is stored under Ada's
    // id.
    await notifier.logout();

    signInAs(ada, 'ada-2');
    await notifier.login('ada@example.com', 'pw');
    await expectAdasBack(syncState);
    // Taken back once: a second sign-in brings nothing more.
    await notifier.logout();
    // Two, for the entry "wee" and the deletion "gone". The unsent profile is set aside as well
    // but does not add to this count.
    expect(await parts.setAside.count('7')).toBe(2);
    await notifier.login('ada@example.com', 'pw');
    await expectAdasBack(syncState);
    expect(await parts.setAside.count('7')).toBe(0);
  });

  test('signed in offline (no user known), the account noted at the last sign-in owns them', async () => {
    signInAs(ada, 'ada-1');
    const first = await started();
    await first.notifier.login('ada@example.com', 'pw');
    await adaOffline(first.syncState);
    // Next start of the app, with the server unreachable.
    const gone = await AuthTestServer.start();
    const goneUrl = gone.apiBaseUrl;
    await gone.close();
    // The preferences and the database are what this second start shares with the first. The key
    // store is new, so the token has to be written again.
    const offline = setUp({ apiBaseUrl: goneUrl, preferences: first.preferences });
    await offline.tokenStore.write('ada-1');
    const notifier = offline.make();
    await notifier.ready;
    // The placeholder has no id, so the owner of the entries cannot be taken from the signed-in
    // state.
    expect(notifier.state.user?.id).toBe('');
    await notifier.logout();
    expect(await first.setAside.count('7')).toBe(2);
    expect(await database.pendingEvents()).toEqual([]);
  });

  test('a set-aside value that cannot be read is left alone: the entries stay in the store for Ada, never go to Bob', async () => {
    signInAs(ada, 'ada-1');
    const { notifier, syncState, preferences } = await started();
    await notifier.login('ada@example.com', 'pw');
    await adaOffline(syncState);
    // Broken JSON under Ada's key stands for a stored value that can no longer be parsed.
    // Overwriting it might destroy entries set aside earlier, so it has to stay as it is.
    await preferences.setString(setAsideKey('7'), '{not json');
    await notifier.logout();
    expect(await preferences.getString(setAsideKey('7'))).toBe('{not json');
    // With no copy made, wiping the database would lose the unsent changes, so they and the active
    // dog outlast this sign-out.
    expect((await database.pendingEvents()).map((e) => e.id).sort()).toEqual(['gone', 'wee']);
    expect(await syncState.getActiveDogId()).toBe('d1');
    // The logout itself does not reject; the log line is where the failure shows.
    expect(logLines.join('\n')).toMatch(/Setting aside unsent entries failed \(non-fatal\): SetAsideUnreadable/);

    signInAs(bob, 'bob-1');
    await notifier.login('bob@example.com', 'pw');
    // The entries left behind by the failed copy must be out of reach once another account signs
    // in, or the next sync would send them as Bob's.
    expect(await database.pendingEvents()).toEqual([]);
    expect(await database.getProfile()).toBeNull();
    expect(await syncState.getActiveDogId()).toBeNull();
  });
});

describe('one sync run after each sign-in', () => {
  test.each<[string, (n: AuthNotifier) => Promise<void>]>([
    ['e-mail login', (n) => n.login('ada@example.com', 'pw')],
    ['registration', (n) => n.register('ada@example.com', 'Ada', 'pw')],
    ['Google', (n) => n.loginWithGoogle()],
  ])('%s starts it once, after the signed-in state is published', async (_case, signIn) => {
    // One script serves the three ways in, and a case uses the routes it needs.
    server
      .on('POST', '/api/v1/auth/login', { status: 200, json: { token: 'new', user: ada } })
      .on('POST', '/api/v1/auth/register', { status: 201, json: { token: 'new', user: ada } })
      .on('GET', '/api/v1/auth/me', { status: 200, json: { user: ada } })
      .googleEndsAt('tovrinauth://callback?token=g1');
    const { notifier, order } = await started();
    // The listener and the sync hook write to one list, so its order proves that the state was
    // published before the sync began.
    notifier.addListener((state) => order.push(state.status));
    await signIn(notifier);
    expect(order).toEqual(['authenticated', 'sync']);
  });

  test.each<[string, string | undefined, (n: AuthNotifier) => Promise<void>]>([
    ['the start-up check with a stored token', 't1', async () => {}],
    ['a refused login', undefined, (n) => n.login('a@b.c', 'x').catch(() => undefined)],
    ['a Google callback without a token', undefined, (n) => n.loginWithGoogle().catch(() => undefined)],
  ])('%s starts none', async (_case, token, attempt) => {
    server
      .on('GET', '/api/v1/auth/me', { status: 200, json: { data: ada } })
      .on('POST', '/api/v1/auth/login', { status: 401, json: {} })
      .googleEndsAt('tovrinauth://callback');
    const { notifier, order } = await started({ token });
    await attempt(notifier);
    // No listener is attached here, so an entry in the list could come just from the sync hook.
    expect(order).toEqual([]);
  });
});

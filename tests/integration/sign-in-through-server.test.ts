/*
 * Drives the app's sign-in code against a companion server on a loopback port, with a local issuer
 * playing Google's part. The server, issuer and database are set up once and shared, while each
 * test takes its own phone number, so its key and preference files start out absent. A notifier
 * built by start calls the API client, which shares its token store, and the tests check both the
 * notifier's state and the stored token. Awaiting ready comes before any sign-in call, so the
 * start-up check has settled first.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { OAuth2Server } from 'oauth2-mock-server';

import { buildServer } from '../../server/src/app';
import { AuthNotifier, AuthStatus, GoogleSignInCancelled, googleStartUrl } from '../../src/core/auth';
import type { AppDatabase } from '../../src/core/db';
import { ApiClient, ApiException, SyncStateStore, TokenStore } from '../../src/core/sync';
import { openNodeDatabase } from '../../src/core/test-support/node-database';
import { nodeBrowserAuthSession } from '../../src/platform/node/browser-auth-session';
import { nodePreferencesStore } from '../../src/platform/node/preferences-store';
import { nodeSecureKeyStore } from '../../src/platform/node/secure-key-store';

/** Sign-in from the phone's side, through the real companion server and a local OpenID Connect issuer. */
describe('sign-in through the companion server', () => {
  let issuer: OAuth2Server;
  let server: FastifyInstance;
  let baseUrl: string;
  let dir: string;
  let db: AppDatabase;
  // Read each time the issuer signs a token, so a Google test must set it before signing in. Until
  // then it is undefined, which Object.assign ignores.
  let claims: Record<string, unknown>;
  let phone = 0;

  /** One phone start: a notifier over stores that persist across starts of the same phone. */
  function start(name: string, startUrl = googleStartUrl(baseUrl)) {
    // The file names come only from the name, so a second start with the same name reopens the
    // same keys and preferences. That is how a restart is played, while another name gives a phone
    // with no token.
    const tokenStore = new TokenStore(nodeSecureKeyStore(join(dir, `${name}-keys.json`)));
    const syncState = new SyncStateStore(nodePreferencesStore(join(dir, `${name}-prefs.json`)));
    // The sleeper resolves at once, so waits between retries cost the tests no time.
    const api = new ApiClient({ baseUrl, tokenStore, sleeper: { sleep: async () => undefined } });
    const notifier = new AuthNotifier({
      api,
      database: db,
      syncState,
      tokenStore,
      browser: nodeBrowserAuthSession(),
      googleStartUrl: startUrl,
      debugLog: () => undefined,
    });
    return { notifier, tokenStore, api };
  }

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovrin-sign-in-it-'));
    // Phones in this suite share this one database; only their key and preference files are
    // separate.
    db = openNodeDatabase(join(dir, 'tovrin.sqlite'));
    issuer = new OAuth2Server();
    // The signing key has to exist before the issuer can sign any token.
    await issuer.issuer.keys.generate('RS256');
    await issuer.start(0, '127.0.0.1');
    // The handler looks up claims at signing time and writes them over the token's own payload, so
    // reassigning the variable is enough to change who signs in.
    issuer.service.on('beforeTokenSigning', (token: { payload: Record<string, unknown> }) => {
      Object.assign(token.payload, claims);
    });
    // Built after the issuer has started, because its URL holds a port the system picks at that
    // moment. The limit of 1000 sign-ins a minute keeps the tests from being refused for their
    // number.
    server = await buildServer({
      authRateLimit: { max: 1000, timeWindowMs: 60_000 },
      oidc: { issuer: issuer.issuer.url as string, clientId: 'tovrin-test', clientSecret: 'test-secret' },
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 asks for any free port, so the real one can be read only once listen has finished.
    baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/api/v1`;
  });

  after(async () => {
    await db.close();
    await server.close();
    await issuer.stop();
    // Removed last, since the database file lies in this folder and must be closed first.
    rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(() => {
    phone += 1;
  });

  test('registration signs in, and the next start finds the user again with the stored token', async () => {
    const first = start(`phone${phone}`);
    await first.notifier.ready;
    assert.equal(first.notifier.state.status, AuthStatus.unauthenticated);
    await first.notifier.register('ada@example.com', 'Ada', 'correct horse battery');
    assert.equal(first.notifier.state.user?.email, 'ada@example.com');
    assert.equal(first.notifier.state.user?.name, 'Ada');

    // Nothing in memory passes from the first notifier to this one, so an authenticated state can
    // come only from what was stored on disk.
    const again = start(`phone${phone}`);
    await again.notifier.ready;
    assert.equal(again.notifier.state.status, AuthStatus.authenticated);
    assert.ok(again.notifier.state.user?.equals(first.notifier.state.user));
  });

  test('a wrong password is refused and leaves the state alone', async () => {
    const owner = start(`phone${phone}`);
    await owner.notifier.ready;
    await owner.notifier.register('bo@example.com', 'Bo', 'right password 1');
    // The suffix gives this phone its own key file. With the owner's name it would start with the
    // owner's token, and the check for null below would mean nothing.
    const other = start(`phone${phone}-b`);
    await other.notifier.ready;
    // Turning the rejection into a value lets the type and the status both be checked. A login
    // that succeeded would fail the instanceof check.
    const failure = await other.notifier.login('bo@example.com', 'wrong password').catch((e: unknown) => e);
    assert.ok(failure instanceof ApiException);
    assert.equal(failure.statusCode, 401);
    assert.equal(other.notifier.state.status, AuthStatus.unauthenticated);
    assert.equal(await other.tokenStore.read(), null);
  });

  test('sign-out revokes the token on the server, so the next start is signed out', async () => {
    const first = start(`phone${phone}`);
    await first.notifier.ready;
    await first.notifier.register('cy@example.com', 'Cy', 'correct horse battery');
    // Read before signing out, because logout empties the store.
    const token = await first.tokenStore.read();
    await first.notifier.logout();
    assert.equal(await first.tokenStore.read(), null);

    // A phone still holding the old token is told it is no longer good.
    const stale = new TokenStore(nodeSecureKeyStore(join(dir, `phone${phone}-stale-keys.json`)));
    // Written before start, so the notifier finds it while starting. In the third test phone is 3,
    // and both this store and start use phone3-stale-keys.json.
    await stale.write(token as string);
    const restarted = start(`phone${phone}-stale`);
    await restarted.notifier.ready;
    assert.equal(restarted.notifier.state.status, AuthStatus.unauthenticated);
    // Being refused also clears the stored token, so later starts do not present it again.
    assert.equal(await restarted.tokenStore.read(), null);
  });

  test('Google sign-in through the issuer ends at tovrinauth with a token that works', async () => {
    claims = { email: 'dee@example.com', email_verified: true, sub: 'google-dee', name: 'Dee' };
    const { notifier, tokenStore, api } = start(`phone${phone}`);
    await notifier.ready;
    await notifier.loginWithGoogle();
    assert.equal(notifier.state.status, AuthStatus.authenticated);
    assert.equal(notifier.state.user?.email, 'dee@example.com');
    assert.notEqual(await tokenStore.read(), null);
    // The client reads the same token store, so this call shows that the server accepts the token,
    // not just that one was saved.
    assert.equal((await api.me())?.email, 'dee@example.com');
  });

  test('a Google account without a verified e-mail fails with the server text and stores nothing', async () => {
    claims = { email: 'eve@example.com', email_verified: false, sub: 'google-eve' };
    const { notifier, tokenStore } = start(`phone${phone}`);
    await notifier.ready;
    const failure = await notifier.loginWithGoogle().catch((e: unknown) => e);
    assert.ok(failure instanceof ApiException);
    // The status is 0 here, where a wrong password gives 401, so the message is what identifies
    // this failure.
    assert.equal(failure.statusCode, 0);
    assert.equal(failure.message, 'Your Google account has no verified email address.');
    assert.equal(await tokenStore.read(), null);
    assert.equal(notifier.state.status, AuthStatus.unauthenticated);
  });

  test('a Google sign-in page that never returns to the app is a cancellation', async () => {
    // Only the first "/start" is replaced, and the base URL contains none, so the host and port
    // stay the same while the browser lands on a page that does not lead back to the app.
    const { notifier } = start(`phone${phone}`, googleStartUrl(baseUrl).replace('/start', '/done'));
    await notifier.ready;
    await assert.rejects(notifier.loginWithGoogle(), GoogleSignInCancelled);
  });
});

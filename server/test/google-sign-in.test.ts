/*
 * Runs the Google sign-in routes end to end, with a mock OpenID Connect issuer on loopback
 * standing where Google would be. The app is reached through `inject` and the issuer over real
 * HTTP, so a sign-in is walked by hand: start, authorize, callback, then a look at the final
 * redirect. In the first suite the tests share one server, one database and the `claims` variable,
 * which a test sets before the issuer signs its token. Two further suites start their own servers,
 * one without issuer settings and one with a low request limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { OAuth2Server } from 'oauth2-mock-server';
import { googleErrors } from '../src/routes/public/google-routes';
import { call, startServer, type TestServer } from './helpers';

interface Claims {
  email?: unknown;
  email_verified?: unknown;
  sub?: string;
  name?: string;
}

/** Follows the browser's steps: our start page, the issuer's authorize page, our callback. */
async function signIn(s: TestServer, startQuery = '', cookie?: (c: string) => string): Promise<URL> {
  const start = await s.app.inject({ method: 'GET', url: `/auth/google/start${startQuery}` });
  assert.equal(start.statusCode, 302);
  const location = start.headers.location as string;
  // A start that is refused redirects straight to its end address, so there is no issuer to visit.
  // The base only matters for a relative address; an absolute `tovrinauth:` one ignores it.
  if (!location.startsWith('http')) return new URL(location, 'http://server.test');
  // Keeps only the `name=value` part, because attributes such as Path belong to Set-Cookie and are
  // not sent back in a Cookie header.
  const setCookie = String(start.headers['set-cookie']).split(';')[0];
  // Manual redirect keeps the 302 and its Location readable; following it would send the callback
  // over the network instead of through `inject`.
  const authorize = await fetch(location, { redirect: 'manual' });
  assert.equal(authorize.status, 302);
  const back = new URL(authorize.headers.get('location') as string);
  assert.equal(back.pathname, '/auth/google/callback');
  const done = await s.app.inject({
    method: 'GET',
    url: back.pathname + back.search,
    headers: { cookie: cookie ? cookie(setCookie) : setCookie, host: back.host },
  });
  assert.equal(done.statusCode, 302);
  return new URL(done.headers.location as string, `http://${back.host}`);
}

describe('Google sign-in against a local OpenID Connect issuer', () => {
  let issuer: OAuth2Server;
  let s: TestServer;
  // Read by the signing handler below, so a test that completes a sign-in must assign it first;
  // otherwise the values of an earlier test would be signed.
  let claims: Claims;

  before(async () => {
    issuer = new OAuth2Server();
    await issuer.issuer.keys.generate('RS256');
    // Port 0 lets the system pick a free port. The issuer's URL is known only after this, which is
    // why the app server is started later with `issuer.issuer.url`.
    await issuer.start(0, '127.0.0.1');
    issuer.service.on('beforeTokenSigning', (token: { payload: Record<string, unknown> }) => {
      // Looks up `claims` when a token is signed, not when the handler is registered, so one
      // handler serves all tests. A claim left out is simply not overwritten.
      Object.assign(token.payload, claims);
    });
    s = await startServer({
      oidc: { issuer: issuer.issuer.url as string, clientId: 'tovrin-test', clientSecret: 'test-secret' },
      publicBaseUrl: 'http://127.0.0.1:9999',
    });
  });
  after(async () => {
    await s.close();
    await issuer.stop();
  });

  test('a verified e-mail creates the account and ends at tovrinauth with a working token', async () => {
    claims = { email: 'New.Person@Example.com', email_verified: true, sub: 'google-1', name: 'New Person' };
    const end = await signIn(s);
    assert.equal(end.protocol, 'tovrinauth:');
    assert.equal(end.host, 'auth');
    const token = end.searchParams.get('token') as string;
    const me = await call(s.app, 'GET', '/api/v1/auth/me', { token });
    assert.equal(me.status, 200);
    assert.deepEqual({ name: me.body.user.name, email: me.body.user.email }, { name: 'New Person', email: 'New.Person@Example.com' });
  });

  test('an existing password account with that e-mail is signed in, not duplicated', async () => {
    const reg = await call(s.app, 'POST', '/api/v1/auth/register', {
      body: { name: 'Pat', email: 'pat@example.com', password: 'secret123' },
    });
    claims = { email: 'PAT@example.com', email_verified: true, sub: 'google-2' };
    const token = (await signIn(s)).searchParams.get('token') as string;
    assert.equal((await call(s.app, 'GET', '/api/v1/auth/me', { token })).body.user.id, reg.body.user.id);
  });

  test('the web build ends on this server\'s own page with the token in the fragment', async () => {
    claims = { email: 'web@example.com', email_verified: true, sub: 'google-3' };
    const end = await signIn(s, '?redirect=web');
    assert.equal(end.pathname, '/auth/google/done');
    // The query must stay empty: a browser sends the query to the server with the request, but
    // keeps the fragment to itself.
    assert.equal(end.search, '');
    // The hash starts with `#`, which has to go before the rest parses as parameters; otherwise
    // the key would be `#token`.
    const token = new URLSearchParams(end.hash.slice(1)).get('token') as string;
    assert.equal((await call(s.app, 'GET', '/api/v1/auth/me', { token })).status, 200);
    const page = await s.app.inject({ method: 'GET', url: '/auth/google/done' });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
  });

  test('a caller cannot choose where the sign-in ends', async () => {
    claims = { email: 'web@example.com', email_verified: true, sub: 'google-3' };
    // The value decodes to a complete https address. The sign-in still ends at the app's scheme,
    // as it does with no `redirect` at all.
    const end = await signIn(s, '?redirect=https%3A%2F%2Fevil.example%2F');
    assert.equal(end.protocol, 'tovrinauth:');
  });

  // Each row is one sign-in that must fail. Without `cookie` the real cookie is sent, so the
  // claims alone cause the refusal; with it the claims are good and the cookie is the cause.
  const refusals: { name: string; claims: Claims; cookie?: (c: string) => string; error: string }[] = [
    { name: 'an unverified e-mail', claims: { email: 'u@example.com', email_verified: false, sub: 'g-4' }, error: googleErrors.noVerifiedEmail },
    { name: 'no e-mail at all', claims: { sub: 'g-5' }, error: googleErrors.noVerifiedEmail },
    {
      name: 'a callback from another browser (no cookie)',
      claims: { email: 'v@example.com', email_verified: true, sub: 'g-6' },
      cookie: () => '',
      error: googleErrors.expired,
    },
    {
      name: 'a callback with a forged cookie',
      claims: { email: 'v@example.com', email_verified: true, sub: 'g-6' },
      // Keeps the real cookie name and swaps the value, so the server finds its cookie but with
      // the wrong content.
      cookie: (c) => `${c.split('=')[0]}=forged`,
      error: googleErrors.expired,
    },
  ];
  for (const r of refusals) {
    test(`${r.name} ends at tovrinauth with an error and no account`, async () => {
      // Assigned inside the test because the loop runs while tests are being registered; set
      // outside, the last row's claims would apply to all of them.
      claims = r.claims;
      // Earlier tests have already created accounts in this database, so the check is that the
      // count stays the same, not that it is zero.
      const users = await s.app.ctx.db.selectFrom('users').select('id').execute();
      const end = await signIn(s, '', r.cookie);
      assert.equal(end.protocol, 'tovrinauth:');
      assert.equal(end.searchParams.get('error'), r.error);
      assert.equal(end.searchParams.get('token'), null);
      assert.equal((await s.app.ctx.db.selectFrom('users').select('id').execute()).length, users.length);
    });
  }

  // Here `undefined` means that no Cookie header is sent at all, which is a different case from a
  // cookie with an empty value.
  const strangers: { name: string; cookie: (c: string) => string | undefined }[] = [
    { name: 'no cookie', cookie: () => undefined },
    { name: 'an empty cookie', cookie: (c) => `${c.split('=')[0]}=` },
    { name: 'another browser\'s cookie', cookie: (c) => `${c.split('=')[0]}=someone-elses` },
  ];
  for (const stranger of strangers) {
    test(`a callback with ${stranger.name} leaves the sign-in for the browser that started it`, async () => {
      claims = { email: 'kept@example.com', email_verified: true, sub: 'g-kept' };
      const start = await s.app.inject({ method: 'GET', url: '/auth/google/start?redirect=web' });
      const cookie = String(start.headers['set-cookie']).split(';')[0];
      const back = new URL((await fetch(start.headers.location as string, { redirect: 'manual' })).headers.get('location') as string);
      const strangerCookie = stranger.cookie(cookie);
      // The stranger uses the very callback URL, code and state included, that the real browser
      // uses next. If this refusal consumed the pending sign-in, the second callback would fail.
      const refused = await s.app.inject({
        method: 'GET',
        url: back.pathname + back.search,
        headers: strangerCookie === undefined ? {} : { cookie: strangerCookie },
      });
      const refusedAt = new URL(refused.headers.location as string, 'http://server.test');
      assert.equal(refusedAt.pathname, '/auth/google/done');
      assert.equal(new URLSearchParams(refusedAt.hash.slice(1)).get('error'), googleErrors.expired);
      const done = await s.app.inject({ method: 'GET', url: back.pathname + back.search, headers: { cookie } });
      const token = new URLSearchParams(new URL(done.headers.location as string, 'http://server.test').hash.slice(1)).get('token');
      assert.ok(token, `the real browser's sign-in failed: ${done.headers.location}`);
      assert.equal((await call(s.app, 'GET', '/api/v1/auth/me', { token })).status, 200);
      // Used now: a second callback from the real browser is refused.
      const again = await s.app.inject({ method: 'GET', url: back.pathname + back.search, headers: { cookie } });
      // Parsed without a base, so a relative address would throw. Although the start asked for
      // `redirect=web`, the replay is answered at the app's absolute address, with the error in
      // the query.
      assert.equal(new URL(again.headers.location as string).searchParams.get('error'), googleErrors.expired);
    });
  }

  test('a state is used once; an unknown one is refused', async () => {
    const replay = await s.app.inject({ method: 'GET', url: '/auth/google/callback?code=abc&state=made-up' });
    // `encodeURIComponent` writes a space as `%20`, while form-style query encoding writes `+`;
    // the replacement makes the expected string match the redirect exactly.
    assert.equal(replay.headers.location, `tovrinauth://auth?error=${encodeURIComponent(googleErrors.expired).replaceAll('%20', '+')}`);
  });

  test('a sign-in left too long is refused', async () => {
    claims = { email: 'slow@example.com', email_verified: true, sub: 'g-7' };
    const start = await s.app.inject({ method: 'GET', url: '/auth/google/start' });
    const cookie = String(start.headers['set-cookie']).split(';')[0];
    const back = new URL((await fetch(start.headers.location as string, { redirect: 'manual' })).headers.get('location') as string);
    // Moves only the server's hand-set clock, by 660,000 ms or 11 minutes. The issuer has already
    // answered, so the age of the pending sign-in is what gets refused.
    s.clock.advance(11 * 60_000);
    const done = await s.app.inject({ method: 'GET', url: back.pathname + back.search, headers: { cookie } });
    assert.equal(new URL(done.headers.location as string).searchParams.get('error'), googleErrors.expired);
  });

  test('the issuer\'s refusal (access denied) ends with the cancelled error', async () => {
    const start = await s.app.inject({ method: 'GET', url: '/auth/google/start' });
    const cookie = String(start.headers['set-cookie']).split(';')[0];
    // The issuer is never visited here. The state comes from the start redirect, so the callback
    // matches a pending sign-in and its `error` parameter decides the result.
    const state = new URL(start.headers.location as string).searchParams.get('state') as string;
    const done = await s.app.inject({
      method: 'GET',
      url: `/auth/google/callback?error=access_denied&state=${encodeURIComponent(state)}`,
      headers: { cookie },
    });
    assert.equal(new URL(done.headers.location as string).searchParams.get('error'), googleErrors.denied);
  });
});

describe('Google sign-in without settings', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Each prefix ends in the separator, `?` or `#`, so cutting it off leaves a plain parameter list
  // that `URLSearchParams` reads the same way for both.
  for (const [query, prefix] of [
    ['', 'tovrinauth://auth?'],
    ['?redirect=web', '/auth/google/done#'],
  ] as const) {
    test(`start${query} answers "not configured" at ${prefix}`, async () => {
      const res = await s.app.inject({ method: 'GET', url: `/auth/google/start${query}` });
      assert.equal(res.statusCode, 302);
      const location = res.headers.location as string;
      assert.ok(location.startsWith(prefix));
      assert.equal(new URLSearchParams(location.slice(prefix.length)).get('error'), googleErrors.notConfigured);
    });
  }
});

describe('Google sign-in rate limit', () => {
  let s: TestServer;
  before(async () => {
    // Overrides the limit of 1000 that `startServer` sets by default, so the fourth request is
    // already over it.
    s = await startServer({ authRateLimit: { max: 3, timeWindowMs: 60_000 } });
  });
  after(() => s.close());

  test('starts past the limit from one address answer 429, like the other sign-in routes', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await s.app.inject({ method: 'GET', url: '/auth/google/start' })).statusCode);
    // No issuer is configured, so the first three are redirects carrying an error. They use up the
    // limit all the same.
    assert.deepEqual(statuses, [302, 302, 302, 429, 429]);
  });
});

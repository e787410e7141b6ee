/*
 * Exercises registration, login, logout, rate limiting and token expiry through the HTTP routes,
 * looking into the database only where the answer cannot show what was stored. Each describe block
 * starts its own server and closes it afterwards, so accounts, attempt counts and clock changes
 * stay inside the block. Within a block the tests share one database and run in order, which is
 * why they use different e-mail addresses. Expiry is tested by moving the server's clock, not by
 * waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, newUser, startServer, type TestServer } from './helpers';

describe('accounts', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('register answers a token and the user; the token works until logout', async () => {
    const reg = await call(s.app, 'POST', '/api/v1/auth/register', {
      body: { name: ' Ann ', email: ' Ann@Example.COM ', password: 'secret123' },
    });
    assert.equal(reg.status, 201);
    // 32 random bytes are 256 bits; at 6 bits a character that makes 43 characters of unpadded
    // base64url.
    assert.match(reg.body.token, /^[A-Za-z0-9_-]{43}$/);
    // The exact key list makes the test fail if another column of the user row, such as the
    // password hash, ever reaches the answer.
    assert.deepEqual(Object.keys(reg.body.user).sort(), ['email', 'id', 'name']);
    assert.equal(reg.body.user.name, 'Ann');
    // Only the surrounding spaces go; the case is kept as typed. Comparison relies on the separate
    // email_norm column.
    assert.equal(reg.body.user.email, 'Ann@Example.COM');

    const me = await call(s.app, 'GET', '/api/v1/auth/me', { token: reg.body.token });
    assert.equal(me.status, 200);
    assert.deepEqual(me.body.user, reg.body.user);

    const out = await call(s.app, 'POST', '/api/v1/auth/logout', { token: reg.body.token });
    assert.equal(out.status, 200);
    // The same token answered 200 a moment ago, so this 401 comes from the logout.
    assert.equal((await call(s.app, 'GET', '/api/v1/auth/me', { token: reg.body.token })).status, 401);
  });

  test('login compares the e-mail trimmed and case-insensitively and gives a fresh token', async () => {
    await call(s.app, 'POST', '/api/v1/auth/register', {
      body: { name: 'Bo', email: 'bo@example.com', password: 'secret123' },
    });
    const login = await call(s.app, 'POST', '/api/v1/auth/login', {
      body: { email: '  BO@example.com ', password: 'secret123' },
    });
    assert.equal(login.status, 200);
    assert.equal(login.body.user.email, 'bo@example.com');
    assert.equal((await call(s.app, 'GET', '/api/v1/auth/me', { token: login.body.token })).status, 200);
  });

  test('the same e-mail in another case cannot register twice', async () => {
    await call(s.app, 'POST', '/api/v1/auth/register', { body: { name: 'C', email: 'c@example.com', password: 'secret123' } });
    const again = await call(s.app, 'POST', '/api/v1/auth/register', {
      body: { name: 'C2', email: 'C@EXAMPLE.com', password: 'secret123' },
    });
    assert.equal(again.status, 422);
    assert.deepEqual(again.body.errors, { email: ['That email is already registered.'] });
  });

  const badCredentials = [
    { name: 'wrong password', body: { email: 'bo@example.com', password: 'secret124' } },
    { name: 'unknown e-mail', body: { email: 'nobody@example.com', password: 'secret123' } },
  ];
  for (const c of badCredentials) {
    test(`login with ${c.name} is 401 with the app's message`, async () => {
      const res = await call(s.app, 'POST', '/api/v1/auth/login', { body: c.body });
      assert.equal(res.status, 401);
      assert.equal(res.body.message, 'Invalid email or password.');
    });
  }

  // In order: no header at all, a header with nothing after "Bearer", a token of the wrong shape,
  // and one far longer than the 43 characters of a real token.
  const badTokens = [undefined, '', 'not-a-token', 'x'.repeat(600)];
  for (const token of badTokens) {
    // Cut to 12 characters so that the 600-character token does not fill the test name.
    test(`a request with token ${JSON.stringify(token?.slice(0, 12))} is 401`, async () => {
      const res = await s.app.inject({
        method: 'GET',
        url: '/api/v1/auth/me',
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      });
      assert.equal(res.statusCode, 401);
    });
  }

  // The first three break rules about the content; the last two have a member missing or of the
  // wrong type. Both kinds must come back in the same shape, with the text under the field and
  // again as the message.
  const invalidRegistrations = [
    { body: { name: '  ', email: 'd@example.com', password: 'secret123' }, field: 'name', text: 'Please enter your name' },
    { body: { name: 'D', email: 'd@example', password: 'secret123' }, field: 'email', text: 'Please enter a valid email' },
    { body: { name: 'D', email: 'd@example.com', password: 'short' }, field: 'password', text: 'Use at least 8 characters' },
    { body: { name: 'D', email: 'd@example.com' }, field: 'password', text: 'password is required.' },
    { body: { name: 'D', email: 42, password: 'secret123' }, field: 'email', text: 'email must be string.' },
  ];
  for (const c of invalidRegistrations) {
    test(`registration refuses ${c.field} with 422 and its field text`, async () => {
      const res = await call(s.app, 'POST', '/api/v1/auth/register', { body: c.body });
      assert.equal(res.status, 422);
      assert.equal(res.body.errors[c.field][0], c.text);
      assert.equal(res.body.message, c.text);
      // The blank-name case carries exactly this e-mail and password, so the login would succeed
      // if the refused registration had still left an account behind.
      assert.equal((await call(s.app, 'POST', '/api/v1/auth/login', { body: { email: 'd@example.com', password: 'secret123' } })).status, 401);
    });
  }

  test('passwords and tokens are stored only as hashes', async () => {
    const reg = await call(s.app, 'POST', '/api/v1/auth/register', {
      body: { name: 'E', email: 'e@example.com', password: 'plain-secret-1' },
    });
    const user = await s.app.ctx.db.selectFrom('users').selectAll().where('email_norm', '=', 'e@example.com').executeTakeFirstOrThrow();
    // The prefix is how an encoded argon2id hash begins, so a change of algorithm shows up here.
    assert.match(user.password_hash ?? '', /^\$argon2id\$/);
    assert.ok(!(user.password_hash ?? '').includes('plain-secret-1'));
    const tokens = await s.app.ctx.db.selectFrom('tokens').select('token_hash').where('user_id', '=', user.id).execute();
    // Registration alone signs the user in, so there is exactly one token row.
    assert.equal(tokens.length, 1);
    assert.notEqual(tokens[0].token_hash, reg.body.token);
    // 64 hex digits are the 32 bytes of a SHA-256 digest, the form secretHash gives.
    assert.match(tokens[0].token_hash, /^[0-9a-f]{64}$/);
  });
});

describe('sign-in rate limit', () => {
  let s: TestServer;
  before(async () => {
    // A low limit on a server of its own: the other tests' logins neither use it up nor run into
    // it.
    s = await startServer({ authRateLimit: { max: 3, timeWindowMs: 60_000 } });
  });
  after(() => s.close());

  test('attempts past the limit from one address answer 429 with a message', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await call(s.app, 'POST', '/api/v1/auth/login', { body: { email: 'x@example.com', password: 'whatever1' } });
      statuses.push(res.status);
      if (res.status === 429) assert.equal(typeof res.body.message, 'string');
    }
    // With max 3, attempts 1 to 3 reach the password check and get 401; attempts 4 and 5 are
    // stopped before it.
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
  });
});

describe('token lifetime', () => {
  let s: TestServer;
  const DAY = 86_400_000;
  // Asking who is signed in also counts as a use of the token, so each accepted call starts its 90
  // days again.
  const me = (token: string) => call(s.app, 'GET', '/api/v1/auth/me', { token });
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('a token in use stays valid; one unused for 90 days is refused and removed', async () => {
    const { token } = await newUser(s.app);
    // Used every 80 days for two years: always accepted.
    for (let i = 0; i < 9; i++) {
      // Nine steps of 80 days make 720 days, far past 90 in total, yet no single gap reaches the
      // limit.
      s.clock.advance(80 * DAY);
      assert.equal((await me(token)).status, 200, `use ${i + 1}`);
    }
    s.clock.advance(90 * DAY - 60_000);
    assert.equal((await me(token)).status, 200, 'a minute short of 90 days unused');
    // Counted from the accepted call just above, not from the sign-in.
    s.clock.advance(90 * DAY + 60_000);
    assert.equal((await me(token)).status, 401, 'unused for 90 days and a minute');
    // This puts the clock before the token's last use, where its age alone would no longer refuse
    // it. A 401 here therefore means the row was deleted when the token was refused.
    s.clock.advance(-180 * DAY);
    assert.equal((await me(token)).status, 401, 'a refused token does not come back');
  });

  test('a token unused for years, as older servers left them, is refused', async () => {
    const { token } = await newUser(s.app);
    const old = new Date(s.clock.now().getTime() - 26 * 365 * DAY);
    // There is no where clause, so every token row in this block's database is aged; the next test
    // creates its own users.
    await s.app.ctx.db.updateTable('tokens').set({ created_at: old, last_used_at: old }).execute();
    assert.equal((await me(token)).status, 401);
  });

  test('logout-all revokes every token of the account and no other', async () => {
    const { token, email } = await newUser(s.app);
    // The password has to match the one newUser registers with, or the second token would be
    // missing.
    const second = await call(s.app, 'POST', '/api/v1/auth/login', { body: { email, password: 'correct horse' } });
    const other = await newUser(s.app);
    const out = await call(s.app, 'POST', '/api/v1/auth/logout-all', { token: second.body.token });
    assert.equal(out.status, 200);
    assert.equal(typeof out.body.message, 'string');
    // The account's two tokens are refused, including the one that was not used for the call; the
    // other account's token still works.
    assert.deepEqual([(await me(token)).status, (await me(second.body.token)).status, (await me(other.token)).status], [401, 401, 200]);
    assert.equal((await call(s.app, 'POST', '/api/v1/auth/logout-all', { token })).status, 401);
    const fresh = await call(s.app, 'POST', '/api/v1/auth/login', { body: { email, password: 'correct horse' } });
    // Only the tokens are revoked; the account and its password stay usable.
    assert.equal((await me(fresh.body.token)).status, 200, 'signing in again works');
  });
});

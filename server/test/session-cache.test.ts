/*
 * Tests the session cache first alone, then inside a running server. The first part fills a cache
 * by hand and checks which lookups survive each kind of notice, including notices that arrive
 * while a read is under way. The second part counts the statements that reach the database, so a
 * count of zero proves an answer came from memory. It then changes or revokes something and
 * expects the very next request to show it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { CompiledQuery } from 'kysely';
import type { UserRow } from '../src/db/schema';
import { SessionCache, type CachedDog } from '../src/security/session-cache';
import { call, newDog, newUser, startServer, wireEvent, type TestServer } from './helpers';
import { listen, until, type Listener } from './support/live-socket';

const user = (id: string): UserRow =>
  ({ id, name: id, email: `${id}@example.com`, email_norm: `${id}@example.com`, password_hash: null, google_sub: null, created_at: new Date(0) }) as UserRow;
/**
 * The id follows from the key: dog(7) is found as dog-7. Lookups go by id, whereas notices name
 * the key.
 */
const dog = (key: number): CachedDog => ({
  key,
  id: `dog-${key}`,
  name: null,
  dob: null,
  sex: null,
  photoKey: null,
  role: 'owner',
  config: null,
  eventsVersion: '1',
});
const lastUsed = new Date(0);

describe('session cache', () => {
  /** Ann (token a) reaches dogs 1 and 2, Ben (token b) dog 1. */
  function filled(hearing = () => true) {
    const cache = new SessionCache(hearing);
    // A ticket marks when a read began, so it is taken before anything is stored. One ticket may
    // serve several puts.
    const t = cache.ticket();
    cache.putToken(t, 'a', { user: user('ann'), lastUsed });
    cache.putToken(t, 'b', { user: user('ben'), lastUsed });
    cache.putDog(t, 'a', 'ann', dog(1));
    cache.putDog(t, 'a', 'ann', dog(2));
    cache.putDog(t, 'b', 'ben', dog(1));
    return cache;
  }
  const held = (cache: SessionCache) => ({
    a: cache.token('a') !== undefined,
    b: cache.token('b') !== undefined,
    a1: cache.dog('a', 'dog-1') !== undefined,
    a2: cache.dog('a', 'dog-2') !== undefined,
    b1: cache.dog('b', 'dog-1') !== undefined,
  });

  // Each row gives a notice and what must still be held after it. Forgetting dog 1 drops it for
  // Ann and Ben alike but leaves both tokens and Ann's dog 2. Removing Ben from dog 2 also costs
  // him his token and dog 1, while Ann loses only dog 2.
  for (const [name, forget, expected] of [
    ['a sign-out forgets that user only', (c: SessionCache) => c.forget({ signedOut: 'ann' }), { a: false, b: true, a1: false, a2: false, b1: true }],
    ['a change to a dog forgets every lookup of it', (c: SessionCache) => c.forget({ dogKey: 1 }), { a: true, b: true, a1: false, a2: true, b1: false }],
    [
      'a member removed loses every lookup, of other dogs too',
      (c: SessionCache) => c.forget({ dogKey: 2, alsoUsers: ['ben'] }),
      { a: true, b: false, a1: true, a2: false, b1: false },
    ],
    ['lost notices forget everything', (c: SessionCache) => c.clear(), { a: false, b: false, a1: false, a2: false, b1: false }],
  ] as const) {
    test(name, () => {
      const cache = filled();
      forget(cache);
      assert.deepEqual(held(cache), expected);
    });
  }

  test('a read that began before a notice of what it read stores nothing; other reads still do', () => {
    const cache = new SessionCache(() => true);
    // Taken before both notices, as by a read that is still running when they arrive. What it
    // brings for ann and dog 7 may be out of date and is dropped; dog 8 was not named in a notice
    // and is kept.
    const early = cache.ticket();
    cache.forget({ signedOut: 'ann' });
    cache.forget({ dogKey: 7 });
    cache.putToken(early, 'a', { user: user('ann'), lastUsed });
    cache.putToken(early, 'b', { user: user('ben'), lastUsed });
    cache.putDog(early, 'b', 'ben', dog(7));
    cache.putDog(early, 'b', 'ben', dog(8));
    assert.deepEqual([cache.token('a'), cache.dog('b', 'dog-7')], [undefined, undefined]);
    assert.equal(cache.dog('b', 'dog-8')?.key, 8);

    // Clearing counts as a notice about everything, so this ticket can no longer store even ben,
    // whom no notice named. A ticket taken afterwards works again.
    const beforeClear = cache.ticket();
    cache.clear();
    cache.putToken(beforeClear, 'b', { user: user('ben'), lastUsed });
    assert.equal(cache.token('b'), undefined);
    const later = cache.ticket();
    cache.putToken(later, 'b', { user: user('ben'), lastUsed });
    assert.equal(cache.token('b')?.user.id, 'ben');
  });

  test('a process that cannot hear the notices uses nothing and stores nothing', () => {
    let hearing = true;
    const cache = filled(() => hearing);
    hearing = false;
    assert.deepEqual(held(cache), { a: false, b: false, a1: false, a2: false, b1: false });
    assert.equal(cache.ticket(), null);
    cache.putToken(cache.ticket(), 'c', { user: user('cat'), lastUsed });
    // Hearing is switched back on before the lookup. Otherwise the undefined result would only
    // show that the cache is not being used, not that the put stored nothing.
    hearing = true;
    assert.equal(cache.token('c'), undefined);
  });
});

describe('the server answers repeated reads from the cache, and refuses at once what was revoked', { timeout: 120_000 }, () => {
  let s: TestServer;
  let watching: Listener;
  before(async () => {
    s = await startServer();
    // A phone watches throughout: on Postgres a process uses its cache only while it hears the notices.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the real one is read back here. The address can
    // also be a string or null by its type, hence the check.
    const address = s.app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    watching = listen(`ws://127.0.0.1:${port}/api/v1/live`, (await newUser(s.app, 'Watcher')).token);
    // Without this wait the first test could start before the notices are heard and count
    // statements where it expects none.
    await until('the watching socket', () => watching.ready());
  });
  after(async () => {
    watching.socket.close();
    await s.close();
  });

  /** How many statements the store runs while `f` does. */
  async function statementsDuring(f: () => Promise<unknown>): Promise<number> {
    // The method is replaced on the prototype, so executors that inherit it are counted, not just
    // this one. Statements from anything else running meanwhile count too, so nothing should run
    // beside f.
    const proto = Object.getPrototypeOf(s.app.ctx.db.getExecutor()) as { executeQuery: (q: CompiledQuery, ...rest: unknown[]) => Promise<unknown> };
    const original = proto.executeQuery;
    let n = 0;
    // A plain function, not an arrow, so that `this` is the executor called and the original runs
    // on it.
    proto.executeQuery = function (this: unknown, q: CompiledQuery, ...rest: unknown[]) {
      n++;
      return original.call(this, q, ...rest);
    };
    try {
      await f();
    } finally {
      // Put back even if f throws; a leftover wrapper would stay in place for the tests that
      // follow.
      proto.executeQuery = original;
    }
    return n;
  }

  test('a repeated read for an unchanged dog asks the store nothing; a write is seen at once', async () => {
    const { token } = await newUser(s.app);
    const dog = await newDog(s.app, token);
    const stats = () => call(s.app, 'GET', '/api/v1/stats', { token, query: { dog_id: dog } });
    // This read fills the cache; the next one is counted. The status is checked inside the counted
    // calls, so that a refusal without any statement cannot pass for a cache hit.
    const before = await stats();
    assert.equal(before.status, 200);
    assert.equal(await statementsDuring(async () => assert.equal((await stats()).status, 200)), 0);
    assert.equal(await statementsDuring(async () => assert.equal((await call(s.app, 'GET', '/api/v1/auth/me', { token })).status, 200)), 0);

    assert.equal((await call(s.app, 'POST', '/api/v1/events/batch', { token, body: { events: [wireEvent(dog)] } })).body.stored, 1);
    const written = await stats();
    assert.equal(written.status, 200);
    assert.notDeepEqual(written.body, before.body);
  });

  test('each way of revoking access is refused on the very next request', async () => {
    // `revoke` gives the status of the revoking request itself, and `refused` says whose token is
    // tried afterwards. A dead token gets 401. A removed member's token is still good, so the dog
    // is simply not found: 404.
    const cases: { name: string; revoke: (owner: string, member: string, dog: string, memberId: string) => Promise<number>; refused: 'owner' | 'member'; status: number }[] = [
      { name: 'signing out', revoke: (owner) => status('POST', '/auth/logout', owner), refused: 'owner', status: 401 },
      { name: 'signing out everywhere', revoke: (_o, member) => signInAgainThen(member, (other) => status('POST', '/auth/logout-all', other)), refused: 'member', status: 401 },
      {
        name: 'a member removed',
        revoke: (owner, _m, dog, memberId) => status('DELETE', `/dogs/${dog}/members/${memberId}`, owner),
        refused: 'member',
        status: 404,
      },
    ];
    // Each case spoils its accounts, so each one starts with a new owner, member and dog.
    for (const c of cases) {
      const owner = await newUser(s.app, 'Owner');
      const member = await newUser(s.app, 'Member');
      const dog = await newDog(s.app, owner.token);
      const code = (await call(s.app, 'POST', `/api/v1/dogs/${dog}/invites`, { token: owner.token })).body.code as string;
      const joined = await call(s.app, 'POST', '/api/v1/invites/accept', { token: member.token, body: { code } });
      assert.equal(joined.status, 200, c.name);
      const memberId = (await call(s.app, 'GET', '/api/v1/auth/me', { token: member.token })).body.user.id as string;
      const token = c.refused === 'owner' ? owner.token : member.token;
      const read = () => call(s.app, 'GET', '/api/v1/stats', { token, query: { dog_id: dog } });
      assert.equal((await read()).status, 200, c.name);
      // Proves the answer is in memory just before access is revoked. Without this, the refusal
      // below might come from a fresh lookup and say nothing about the cache.
      assert.equal(await statementsDuring(read), 0, `${c.name}: held before`);
      assert.equal(await c.revoke(owner.token, member.token, dog, memberId), 200, c.name);
      assert.equal((await read()).status, c.status, c.name);
    }
  });

  test('next-due for a dog held in the cache answers as the store would, entries dated ahead included', async () => {
    const { token } = await newUser(s.app);
    const dog = await newDog(s.app, token);
    // Counted from the server's test clock, not the real one. The result is fixed text, so
    // advancing the clock later leaves the entries where they are.
    const at = (minutes: number) => new Date(s.clock.now().getTime() + minutes * 60_000).toISOString();
    const trip = (minutes: number, outcome = 'success') =>
      wireEvent(dog, { type: 'elimination', event_time: at(minutes), waste: 'pee', outcome, location: outcome === 'success' ? 'outside' : 'indoors' });
    const written = await call(s.app, 'POST', '/api/v1/events/batch', { token, body: { events: [trip(-200), trip(-90, 'accident'), trip(45)] } });
    assert.equal(written.body.stored, 3);
    const next = async () => {
      const res = await call(s.app, 'GET', '/api/v1/reminder/next', { token, query: { dog_id: dog, tz: 'Europe/Berlin' } });
      assert.equal(res.status, 200);
      return res.body;
    };
    const answers: unknown[] = [];
    // The steps add up to 0, 30, 50, 170 and 770 minutes after the start. The entry at 45 is thus
    // still ahead in the first two rounds and past from the third on, which is answers[2].
    for (const step of [0, 30, 20, 120, 600]) {
      s.clock.advance(step * 60_000);
      // The first call makes sure the cache is filled, the second is answered with the dog held,
      // and the third follows a clear and must read the store. The clock stands still between
      // them, so the last two must agree exactly.
      await next();
      const held = await next();
      s.app.ctx.sessions.clear();
      assert.deepEqual(held, await next(), `after ${step} more minutes`);
      answers.push(held);
    }
    // The entry dated ahead changed the answer once its time came.
    assert.notDeepEqual(answers[0], answers[2]);
  });

  // Takes the path without its /api/v1 prefix and returns just the status code.
  async function status(method: string, path: string, token: string): Promise<number> {
    const res = await s.app.inject({ method: method as 'POST', url: `/api/v1${path}`, headers: { authorization: `Bearer ${token}` } });
    return res.statusCode;
  }

  /** Signs the account of `token` in on a second device and does `f` there. */
  async function signInAgainThen(token: string, f: (other: string) => Promise<number>): Promise<number> {
    // Only the token is known here, so the email is asked for. The password must be the one
    // newUser registers with, or the login yields no token.
    const me = (await call(s.app, 'GET', '/api/v1/auth/me', { token })).body.user.email as string;
    const login = await call(s.app, 'POST', '/api/v1/auth/login', { body: { email: me, password: 'correct horse' } });
    return f(login.body.token as string);
  }
});

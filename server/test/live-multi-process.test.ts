/*
 * Runs two server processes on one PostgreSQL database and checks that what happens through one
 * takes effect on the other: change notices, closed sockets, dropped caches and refused tokens.
 * Requests go to base address a or b, sockets record what they hear, and a separate admin
 * connection looks in PostgreSQL for the connections that are listening. The tests share the
 * processes and the database, so each makes its own accounts and dog. Each also closes its sockets
 * and waits until no listener is left, because later tests count listeners or take the first one
 * found.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { LISTENER_APPLICATION_NAME } from '../src/live/dog-change-bus';
import { CLOSE_RECONNECT } from '../src/live/live-hub';
import { CLOSE_UNAUTHORISED } from '../src/live/live-routes';
import { wireEvent } from './helpers';
import { listen, noticeOf, until, type Listener } from './support/live-socket';
import { startPostgresOrSkip, type PostgresServer, skippedWithoutPostgres } from './support/postgres';
import { fetchApi, repoRoot, startProcess, stopProcess, type ServerProcess } from './support/server-process';

describe('live notices between two server processes on one PostgreSQL server', { timeout: 300_000 }, () => {
  // Holds the reason as a string when PostgreSQL could not be started. In that case admin, a and b
  // stay unset, so each test has to check for the skip before it touches them.
  let postgres: PostgresServer | string;
  let admin: pg.Client;
  const processes: ServerProcess[] = [];
  const sockets: Listener[] = [];
  let a: string;
  let b: string;

  const api = fetchApi;

  // Each socket is also remembered in the shared list, so that after() can close it even when a
  // test fails halfway.
  const socketOn = (base: string, token: string) => {
    const s = listen(`${base.replace('http:', 'ws:')}/api/v1/live`, token);
    sockets.push(s);
    return s;
  };

  // Counts across all tests, since they register in the same database and an email must not come
  // up twice. The password is the same for each account, which lets the later logins repeat it.
  let accounts = 0;
  async function account(base: string, name: string): Promise<{ token: string; id: string; email: string }> {
    const email = `live${++accounts}@example.com`;
    const reg = await api(base, 'POST', '/auth/register', undefined, { name, email, password: 'correct horse' });
    assert.equal(reg.status, 201);
    return { token: reg.body.token, id: reg.body.user.id, email };
  }

  /** The server processes' connections on the shared database that have said LISTEN and wait. */
  async function listeners(): Promise<number[]> {
    // For an idle connection pg_stat_activity shows the last statement it ran, so a match means
    // that LISTEN was the latest thing said on it. The admin connection is active while it runs
    // this query and cannot count itself.
    const r = await admin.query<{ pid: number }>(
      "select pid from pg_stat_activity where datname = 'live' and application_name = $1 and state = 'idle' and query ilike 'listen %'",
      [LISTENER_APPLICATION_NAME],
    );
    return r.rows.map((row) => row.pid);
  }

  before(async () => {
    postgres = await startPostgresOrSkip();
    // The early return leaves the process list empty and admin undefined, and after() copes with
    // both.
    if (typeof postgres === 'string') return;
    const url = await postgres.database('live');
    admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    const env = {
      DATABASE_URL: url,
      TOVRIN_WEB_DIR: join(repoRoot, 'server', 'test', 'no-web-build'),
      TOVRIN_RELEASES_DIR: join(repoRoot, 'server', 'test', 'no-releases'),
    };
    // Both get the same environment and thus the same database, which is the one thing that links
    // them here.
    processes.push(...(await Promise.all([startProcess(env), startProcess(env)])));
    [a, b] = processes.map((p) => p.base);
  });

  // Goes from the users to what they use: sockets, server processes, the admin connection, and
  // PostgreSQL last, so nothing loses its database while still running.
  after(async () => {
    for (const s of sockets) s.socket.close();
    for (const p of processes) await stopProcess(p.child);
    if (admin !== undefined) await admin.end();
    if (typeof postgres === 'object') await postgres.stop();
  });

  const skipped = (t: { skip: (reason: string) => void }) => skippedWithoutPostgres(postgres, t);

  test('a write through one process reaches the household on the other; a removed member hears nothing more; nobody watching, nobody listens', async (t) => {
    if (skipped(t)) return;
    const owner = await account(a, 'Owner');
    const member = await account(b, 'Member');
    const dog = randomUUID();
    assert.equal((await api(a, 'PUT', `/dogs/${dog}`, owner.token, { name: 'Rex', dob: null, sex: null })).status, 201);
    const code = (await api(a, 'POST', `/dogs/${dog}/invites`, owner.token)).body.code as string;
    assert.equal((await api(b, 'POST', '/invites/accept', member.token, { code })).status, 200);
    // Writes with no socket open anywhere: published, and no process holds a connection to hear them.
    assert.equal((await api(b, 'POST', '/events/batch', owner.token, { events: [wireEvent(dog)] })).body.stored, 1);
    // Checked before the first socket opens. A process that listened from its start would already
    // show up here.
    assert.equal((await listeners()).length, 0);

    const onA = { member: socketOn(a, member.token), owner: socketOn(a, owner.token) };
    const ownerOnB = socketOn(b, owner.token);
    await until('three sockets', () => [onA.member, onA.owner, ownerOnB].every((x) => x.ready()));
    // "ready" means listening: a write at once after it is heard.
    assert.equal((await listeners()).length, 2);
    const count = (x: Listener) => x.heard.filter((m) => m === noticeOf(dog)).length;

    const writes = [
      () => api(b, 'POST', '/events/batch', owner.token, { events: [wireEvent(dog)] }),
      () => api(b, 'PUT', `/dogs/${dog}`, owner.token, { name: 'Renamed' }),
      () => api(a, 'PUT', '/reminder-config', member.token, { dog_id: dog, smart_enabled: false }),
    ];
    // Each notice is awaited before the next write, so it can be matched to its write. Counts only
    // grow, so a surplus notice would make the exact comparison of the next round fail.
    for (const [i, write] of writes.entries()) {
      assert.equal((await write()).status, 200);
      await until(`notice ${i + 1}`, () => [onA.member, onA.owner, ownerOnB].every((x) => count(x) === i + 1));
    }

    // Removed through B: the member on A hears once more, so the phone looks and finds the dog gone.
    const removed = await fetch(`${b}/api/v1/dogs/${dog}/members/${member.id}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${owner.token}` },
    });
    assert.equal(removed.status, 200);
    // Three writes and the removal make four.
    await until('the removal notice', () => count(onA.member) === 4 && count(onA.owner) === 4);
    assert.equal((await api(b, 'POST', '/events/batch', owner.token, { events: [wireEvent(dog)] })).body.stored, 1);
    // The owner's socket on A hears the same delivery the member's would have.
    await until('the owner notice', () => count(onA.owner) === 5 && count(ownerOnB) === 5);
    // Silence can't be awaited, so it is read off once the owner's socket on the same process has
    // its fifth notice. The member still stands at four.
    assert.equal(count(onA.member), 4);
    // Losing the dog does not end the connection: the member's token is still good, unlike in the
    // sign-out test.
    assert.equal(onA.member.closed(), null);

    for (const x of [onA.member, onA.owner, ownerOnB]) x.socket.close();
    // Closing is noticed by the servers a little later, hence a wait and not a single check.
    await until('both processes to stop listening', async () => (await listeners()).length === 0);
  });

  test("signing out on one process closes that token's sockets on the other at once; signing out everywhere closes them all", async (t) => {
    if (skipped(t)) return;
    const owner = await account(a, 'Owner');
    const login = async (base: string) =>
      (await api(base, 'POST', '/auth/login', undefined, { email: owner.email, password: 'correct horse' })).body.token as string;
    // Three tokens of one account: the first and second are watched on A, the third on B. Signing
    // out the first must leave a neighbour on the same process and one on the other process
    // untouched.
    const [second, third] = [await login(a), await login(b)];
    const dog = randomUUID();
    assert.equal((await api(b, 'PUT', `/dogs/${dog}`, owner.token, { name: 'Rex', dob: null, sex: null })).status, 201);
    const watching = [socketOn(a, owner.token), socketOn(a, second), socketOn(b, third)];
    await until('three sockets', () => watching.every((x) => x.ready()));

    // No write follows the sign-out: the notice of it alone closes the socket on A.
    assert.equal((await api(b, 'POST', '/auth/logout', owner.token)).status, 200);
    await until('the signed-out socket on A to close', () => watching[0].closed() !== null);
    assert.equal(watching[0].closed(), CLOSE_UNAUTHORISED);
    assert.equal((await api(a, 'POST', '/events/batch', second, { events: [wireEvent(dog)] })).body.stored, 1);
    // The write shows that the two remaining sockets still receive. That they are open would not
    // prove it.
    await until('the others to hear', () => count(watching[1]) === 1 && count(watching[2]) === 1);
    assert.deepEqual([watching[1].closed(), watching[2].closed()], [null, null]);
    assert.equal(count(watching[0]), 0);

    // Sent to A with the second token, while the third token's socket is on B, so this sign-out
    // has to cross in the other direction from the one before.
    assert.equal((await api(a, 'POST', '/auth/logout-all', second)).status, 200);
    await until('every socket to close', () => watching.every((x) => x.closed() !== null));
    assert.deepEqual(
      watching.map((x) => x.closed()),
      [CLOSE_UNAUTHORISED, CLOSE_UNAUTHORISED, CLOSE_UNAUTHORISED],
    );
    await until('both processes to stop listening', async () => (await listeners()).length === 0);

    // A function declaration is hoisted, which is why the lines above can call it.
    function count(x: Listener) {
      return x.heard.filter((m) => m === noticeOf(dog)).length;
    }
  });

  test('when the listening connection drops, the sockets it served are told to reconnect, and the new ones hear again', async (t) => {
    if (skipped(t)) return;
    const owner = await account(b, 'Owner');
    const dog = randomUUID();
    assert.equal((await api(b, 'PUT', `/dogs/${dog}`, owner.token, { name: 'Rex', dob: null, sex: null })).status, 201);
    const first = socketOn(a, owner.token);
    await until('the socket', () => first.ready());
    // The one open socket is on A, so the single listener found must be A's. This holds only
    // because the earlier tests waited for theirs to go.
    const [pid] = await listeners();
    await admin.query('select pg_terminate_backend($1)', [pid]);
    await until('the socket to be told', () => first.closed() !== null);
    // The code differs from the one for a lost token: the client is to come back with the same
    // token, not to sign in again.
    assert.equal(first.closed(), CLOSE_RECONNECT);

    // The app connects again (and pulls once ready, for what it may have missed).
    const again = socketOn(a, owner.token);
    // Also ends when the socket is closed, so that a refusal shows up in the assertion below and
    // not as a timeout.
    await until('the new socket', () => again.ready() || again.closed() !== null, 30_000);
    assert.equal(again.closed(), null);
    // Written through B, so the notice can reach the socket on A only if A is listening once more.
    assert.equal((await api(b, 'POST', '/events/batch', owner.token, { events: [wireEvent(dog)] })).body.stored, 1);
    await until('the notice', () => again.heard.includes(noticeOf(dog)));
    again.socket.close();
    await until('both processes to stop listening', async () => (await listeners()).length === 0);
  });
  test('a write is in the next answer of the process that took it without its notice coming back, and in the other once the notice reached it', async (t) => {
    if (skipped(t)) return;
    const owner = await account(a, 'Owner');
    const dog = randomUUID();
    assert.equal((await api(a, 'PUT', `/dogs/${dog}`, owner.token, { name: 'Rex', dob: null, sex: null })).status, 201);
    const onA = socketOn(a, owner.token);
    await until('the socket on A', () => onA.ready());
    // Read before B has a socket, while there is just one listener to find. With both listening,
    // the order of the rows would not tell whose is whose.
    const [listenerOfA] = await listeners();
    const onB = socketOn(b, owner.token);
    await until('the socket on B', () => onB.ready());
    const totals = async (base: string) => (await api(base, 'GET', `/stats?dog_id=${dog}`, owner.token)).body.totals.events as number;
    // Each process answers twice with zero before the write, so an old answer is there to be given
    // if it is not dropped afterwards.
    for (const base of [a, b, a, b]) assert.equal(await totals(base), 0);

    // A's listening connection is held still, so nothing published reaches A through Postgres.
    process.kill(listenerOfA, 'SIGSTOP');
    // The stopped connection stays open, so A is not told of a loss as it is when the connection
    // is terminated. Process ids from PostgreSQL can be signalled here because it runs on the same
    // machine.
    try {
      assert.equal((await api(a, 'POST', '/events/batch', owner.token, { events: [wireEvent(dog), wireEvent(dog)] })).body.stored, 2);
      // Asked at once and without a wait: A has to count its own write while its listener stands
      // still.
      assert.equal(await totals(a), 2);
      // B may answer from what it held until the notice arrives, so its total is read only after
      // that.
      await until('the notice on B', () => onB.heard.includes(noticeOf(dog)));
      assert.equal(await totals(b), 2);
    } finally {
      // In finally, because a backend left stopped after a failed assertion would stay so for the
      // later tests and the shutdown.
      process.kill(listenerOfA, 'SIGCONT');
    }
    // What was published meanwhile is not lost: it reaches A after the connection runs on.
    await until('the notice on A', () => onA.heard.includes(noticeOf(dog)));
    for (const x of [onA, onB]) x.socket.close();
    await until('both processes to stop listening', async () => (await listeners()).length === 0);
  });

  test('while both processes listen, each answers from what it holds, and whatever revokes access on one is refused by the other at once', async (t) => {
    if (skipped(t)) return;
    // Returns the bare status, which is all these cases compare. The content type is sent only
    // together with a body.
    const fetchStatus = async (base: string, method: string, path: string, token: string, body?: unknown) =>
      (await fetch(`${base}/api/v1${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, ...(body !== undefined && { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      })).status;
    const login = async (email: string) =>
      (await api(a, 'POST', '/auth/login', undefined, { email, password: 'correct horse' })).body.token as string;
    // Each case revokes through A and names whose request B must then refuse. 401 means the token
    // itself no longer holds; 404 is for the removed member, whose token is still good but who no
    // longer has the dog.
    const cases: { name: string; revoke: (o: { token: string; id: string; email: string }, m: { token: string; id: string }, dog: string) => Promise<number>; who: 'owner' | 'member'; refused: number }[] = [
      { name: 'signing out', revoke: (o) => fetchStatus(a, 'POST', '/auth/logout', o.token), who: 'owner', refused: 401 },
      { name: 'signing out everywhere', revoke: async (o) => fetchStatus(a, 'POST', '/auth/logout-all', await login(o.email)), who: 'owner', refused: 401 },
      {
        name: 'a password change signs the other devices out',
        // The change is made from a fresh login, so owner.token plays the other device, the one
        // that must be signed out. Signing out everywhere above uses the same arrangement.
        revoke: async (o) =>
          fetchStatus(a, 'POST', '/auth/password', await login(o.email), { current_password: 'correct horse', new_password: 'battery staple' }),
        who: 'owner',
        refused: 401,
      },
      { name: 'a member removed', revoke: (o, m, dog) => fetchStatus(a, 'DELETE', `/dogs/${dog}/members/${m.id}`, o.token), who: 'member', refused: 404 },
      {
        name: 'the account deleted',
        revoke: (o) => fetchStatus(a, 'POST', '/account/delete', o.token, { password: 'correct horse', confirmation: 'DELETE' }),
        who: 'owner',
        refused: 401,
      },
    ];
    // New accounts and a new dog for each case, since a revocation can't be undone for the next
    // one.
    for (const c of cases) {
      const owner = await account(a, 'Owner');
      const member = await account(b, 'Member');
      const dog = randomUUID();
      assert.equal((await api(a, 'PUT', `/dogs/${dog}`, owner.token, { name: 'Rex', dob: null, sex: null })).status, 201);
      const code = (await api(a, 'POST', `/dogs/${dog}/invites`, owner.token)).body.code as string;
      assert.equal((await api(b, 'POST', '/invites/accept', member.token, { code })).status, 200);
      // A phone watching on each process: both listen, so both answer from their caches.
      const watching = [socketOn(a, member.token), socketOn(b, member.token)];
      await until(`${c.name}: two sockets`, () => watching.every((x) => x.ready()));
      const token = c.who === 'owner' ? owner.token : member.token;
      // Repeated so that B has already answered for this very token and dog before access is taken
      // away.
      for (let i = 0; i < 3; i++) assert.equal(await fetchStatus(b, 'GET', `/stats?dog_id=${dog}`, token), 200, c.name);
      assert.equal(await c.revoke(owner, member, dog), 200, c.name);
      // Deliberately a single request with no wait around it: a refusal that came only after a
      // delay would fail here.
      assert.equal(await fetchStatus(b, 'GET', `/stats?dog_id=${dog}`, token), c.refused, c.name);
      for (const x of watching) x.socket.close();
    }
    await until('both processes to stop listening', async () => (await listeners()).length === 0);
  });
});

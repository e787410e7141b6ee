/*
 * Puts the server under trouble from outside and checks that it keeps its promises: a database
 * that drops connections or restarts, oversized or malformed requests, code guessing, a data
 * folder claimed twice, too many connections and slow clients. One PostgreSQL server is started
 * for the whole run and shared; where it cannot be had, the tests that need it skip with the
 * reason. Requests go either straight into the app or through a real port, the latter wherever
 * sockets, time-outs or connection counts are what is tested. Conditions that settle in their own
 * time are polled with `until`, not assumed after a fixed delay.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { buildServer, connectionsAllowedByFileLimit } from '../src/app';
import { MAX_BATCH_EVENTS } from '../src/routes/signed-in/event-routes';
import { DataFolderInUseError, lockDataFolder, lockFileOf } from '../src/db/data-folder-lock';
import { CLOSE_RECONNECT } from '../src/live/live-hub';
import { call, newDog, newUser, startServer, wireEvent, type TestServer } from './helpers';
import { listen, until } from './support/live-socket';
import { startPostgresOrSkip, type PostgresServer } from './support/postgres';
import { fetchApi, startProcess, stopProcess } from './support/server-process';

/**
 * Holds either the running server or, as a string, the reason there is none. It is filled by a
 * hook, so its value is known inside hooks and tests but not while the `describe` bodies run; the
 * decision to skip is therefore taken inside each test.
 */
let postgres: PostgresServer | string = 'not started';
before(async () => {
  postgres = await startPostgresOrSkip();
});
after(async () => {
  if (typeof postgres !== 'string') await postgres.stop();
});

describe('on PostgreSQL, lost connections', () => {
  // Stays undefined when PostgreSQL is not available, which the tests and the closing hook allow
  // for.
  let s: TestServer | undefined;
  let token: string;
  let dog: string;
  let url: string;
  before(async () => {
    if (typeof postgres === 'string') return;
    s = await startServer({ databaseUrl: postgres.url });
    // Most calls here go straight into the app, but the live socket needs a real port.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    url = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/api/v1/live`;
    ({ token } = await newUser(s.app));
    dog = await newDog(s.app, token);
  });
  after(async () => {
    await s?.close();
  });

  // Writes a new event, so an answer of 200 shows that the database took part and not just the web
  // server.
  const push = (server: TestServer) => call(server.app, 'POST', '/api/v1/events/batch', { token, body: { events: [wireEvent(dog)] } });

  /** Ends every connection of the server under test, as `idle_session_timeout` or an administrator would. */
  async function terminateServerConnections(pgUrl: string): Promise<number> {
    // A client of its own, outside the server's pool, does the ending. The query leaves out this
    // client's own backend and ends only idle sessions, so no statement is cut off halfway.
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    try {
      const { rows } = await admin.query(
        `select pg_terminate_backend(pid) as ended from pg_stat_activity
         where pid <> pg_backend_pid() and backend_type = 'client backend' and state = 'idle'`,
      );
      return rows.length;
    } finally {
      await admin.end();
    }
  }

  test('an idle pool connection the server ends is replaced, and the process goes on', async (t) => {
    if (s === undefined || typeof postgres === 'string') return t.skip(String(postgres));
    // Several requests at once leave several idle connections in the pool.
    await Promise.all(Array.from({ length: 4 }, () => push(s as TestServer)));
    // How many connections the pool opened for the four requests is its own affair; one that was
    // ended is enough for the test.
    assert.ok((await terminateServerConnections(postgres.url)) >= 1);
    // The pool hears of it on the next turn of the event loop; an unheard "error" would end this process.
    await new Promise((r) => setTimeout(r, 50));
    // Several requests in a row give a dead connection left in the pool a chance to be handed out
    // and to fail.
    for (let i = 0; i < 6; i++) assert.equal((await push(s)).status, 200);
  });

  test('while PostgreSQL is down requests answer 503 with a retry hint, and all is well once it is back', async (t) => {
    if (s === undefined || typeof postgres === 'string') return t.skip(String(postgres));
    // Opened while the database is still up, because the test is about what happens to a socket
    // that already exists.
    const socket = listen(url, token);
    await until('the live socket', () => socket.ready());
    await postgres.halt();
    try {
      const down = await push(s);
      assert.equal(down.status, 503);
      assert.equal(down.headers['retry-after'], '2');
      assert.match(down.body.message, /Try again/);
      // The health route must answer without the database, or whatever watches it would take an
      // outage of PostgreSQL for one of this process.
      assert.equal((await call(s.app, 'GET', '/api/v1/health')).status, 200);
      // Notices may be lost while the listening connection is gone: the app is told to connect again.
      await until('the live socket to be closed for a restart', () => socket.closed() !== null);
      assert.equal(socket.closed(), CLOSE_RECONNECT);
    } finally {
      await postgres.resume();
    }
    // The first request after the return must already succeed, without a restart of the server.
    assert.equal((await push(s)).status, 200);
    const again = listen(url, token);
    // Either outcome ends this wait. A socket that was turned away is followed by another try
    // below, and that one must become ready.
    await until('a live socket after the restart', () => again.ready() || again.closed() !== null, 30_000);
    // Right after the restart the listener may still be backing off (1013); the app tries again.
    if (!again.ready()) {
      const third = listen(url, token);
      await until('a live socket once the listener is back', () => third.ready(), 30_000);
      third.socket.close();
    }
    again.socket.close();
  });

  test('two server processes on one PostgreSQL both stay up through its restart', async (t) => {
    if (typeof postgres === 'string') return t.skip(postgres);
    // A database of its own keeps the two processes apart from the server that the other tests
    // use.
    const env = { DATABASE_URL: await postgres.database('restart_two') };
    const processes = await Promise.all([startProcess(env), startProcess(env)]);
    try {
      const session = await fetchApi(processes[0].base, 'POST', '/auth/register', undefined, { name: 'Two', email: 'two@example.com', password: 'secret123' });
      // The session was made by the first process and is shown to both. The second can accept it
      // only because sessions are kept in the shared database.
      const me = () => Promise.all(processes.map((p) => fetchApi(p.base, 'GET', '/auth/me', session.body.token)));
      assert.deepEqual((await me()).map((r) => r.status), [200, 200]);
      await postgres.restart();
      await until('both processes to answer again', async () => (await me()).every((r) => r.status === 200), 60_000);
      // An exit code of null means the process has not ended by itself, so both lived through the
      // restart and were not started anew.
      assert.deepEqual(processes.map((p) => p.child.exitCode), [null, null]);
    } finally {
      await Promise.all(processes.map((p) => stopProcess(p.child)));
    }
  });

  test('a restart of PostgreSQL under load is a blip: every answer is 200 or 503, and then 200', async (t) => {
    if (s === undefined || typeof postgres === 'string') return t.skip(String(postgres));
    // TypeScript forgets inside a closure that a `let` was checked for undefined; the constant
    // keeps the narrower type for the load loop.
    const server = s;
    let restarting = true;
    const statuses: number[] = [];
    // The loop is started without being awaited, so it runs while the restart below goes on. It
    // sends one request at a time, and a failed assertion in it surfaces when `load` is awaited.
    const load = (async () => {
      while (restarting) {
        const res = await push(server);
        statuses.push(res.status);
        if (res.status === 503) assert.equal(res.headers['retry-after'], '2');
        else assert.equal(res.status, 200, JSON.stringify(res.body));
        // The short pause leaves the event loop room for the restart itself.
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    await postgres.restart();
    restarting = false;
    await load;
    // Guards against a loop that never got to send anything, which would make the checks inside it
    // meaningless.
    assert.ok(statuses.length > 0);
    for (let i = 0; i < 5; i++) assert.equal((await push(server)).status, 200);
  });
});

/**
 * What one raw connection got back. `headers` is the unparsed text before the first blank line,
 * status line included.
 */
interface RawAnswer {
  readonly status: number;
  readonly headers: string;
  readonly body: string;
  /** What the server read of this connection, in bytes, by the time it was closed. */
  readonly serverRead: number;
}

/**
 * Sends `head` and then body bytes in chunks of `chunk`, up to `bodyBytes`, for as long as the
 * server reads them, and answers what came back once the server closed the connection.
 */
function sendRaw(s: TestServer, head: string, bodyBytes: number, chunk = 64 * 1024): Promise<RawAnswer> {
  const { port } = s.app.server.address() as AddressInfo;
  let serverSocket: Socket | undefined;
  // Keeps the first connection accepted after the listener is attached and ignores later ones. The
  // listener is attached before connecting, so that socket is the one opened below, provided
  // nothing else connects meanwhile.
  const onConnection = (socket: Socket) => (serverSocket ??= socket);
  s.app.server.on('connection', onConnection);
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    let sent = 0;
    // `write` answers false when the local buffer is full, and the loop then goes on at the next
    // "drain". If the server stops reading, no drain comes and the pump simply rests until the
    // connection closes.
    const pump = () => {
      while (sent < bodyBytes && !socket.destroyed) {
        const n = Math.min(chunk, bodyBytes - sent);
        sent += n;
        if (!socket.write(Buffer.alloc(n, 0x20))) return socket.once('drain', pump);
      }
    };
    socket.on('connect', () => {
      socket.write(head);
      pump();
    });
    socket.on('data', (d) => received.push(d));
    // A server that closes while bytes are still being sent often causes a reset here. "close"
    // follows an error, and the outcome is decided there.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      s.app.server.off('connection', onConnection);
      const text = Buffer.concat(received).toString('utf8');
      const [headers = '', body = ''] = text.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(headers)?.[1] ?? 0);
      // Status 0 stands for a connection that closed without a readable status line, and becomes a
      // rejection showing the first 200 characters received.
      if (status === 0) reject(new Error(`no answer: ${text.slice(0, 200)}`));
      else resolve({ status, headers, body, serverRead: serverSocket?.bytesRead ?? -1 });
    });
  });
}

const THIRTY_TWO_MB = 32 * 1024 * 1024;

// The same tests are declared once for each store, so both must show the same behaviour towards
// the client.
for (const store of ['PGlite', 'PostgreSQL'] as const) {
  describe(`hostile requests on ${store}`, () => {
    let s: TestServer | undefined;
    let skip: string | undefined;
    let token: string;
    let dog: string;
    before(async () => {
      if (store === 'PostgreSQL' && typeof postgres === 'string') {
        skip = postgres;
        return;
      }
      // The limit on entering codes is raised out of the way, because the invitation test below
      // enters several from one client.
      const joinRateLimit = { max: 1000, timeWindowMs: 60_000 };
      // Spreading `false` adds no key, so the embedded store is started without a database URL.
      s = await startServer({ joinRateLimit, ...(store === 'PostgreSQL' && { databaseUrl: (postgres as PostgresServer).url }) });
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      ({ token } = await newUser(s.app));
      dog = await newDog(s.app, token);
    });
    after(async () => {
      await s?.close();
    });

    // The reason to skip is set by the hook, after the tests have been declared, and is therefore
    // read when a test runs.
    const storeTest = (name: string, body: (server: TestServer) => Promise<void>) =>
      test(name, async (t) => {
        if (skip !== undefined || s === undefined) return t.skip(skip);
        await body(s);
      });

    // Builds only the head of a request. The length is announced without regard to what is sent
    // afterwards, which lets a test claim a size and see whether the server acts on the claim.
    const bodyHead = (path: string, length: number, auth?: string) =>
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n` +
      `${auth === undefined ? '' : `Authorization: Bearer ${auth}\r\n`}\r\n`;

    // `head` is a function because `token` and `dog` have no value yet while this list is built.
    // The batch that is too large announces 40,000,000 bytes although at most 33,554,432 are
    // offered, so its refusal rests on the header alone.
    const refusedUnread = [
      { name: 'a 32 MB batch without a token is 401', head: () => bodyHead('/api/v1/events/batch', THIRTY_TWO_MB), status: 401 },
      { name: 'a 32 MB batch with an unknown token is 401', head: () => bodyHead('/api/v1/events/batch', THIRTY_TWO_MB, 'x'.repeat(43)), status: 401 },
      { name: 'a batch over its limit is 413 even signed in', head: () => bodyHead('/api/v1/events/batch', 40_000_000, token), status: 413 },
      { name: 'a 32 MB registration is 413', head: () => bodyHead('/api/v1/auth/register', THIRTY_TWO_MB), status: 413 },
      { name: 'a 32 MB profile save without a token is 401', head: () => bodyHead(`/api/v1/dogs/${dog}`, THIRTY_TWO_MB).replace('POST', 'PUT'), status: 401 },
    ];
    for (const c of refusedUnread) {
      storeTest(`${c.name}, answered from the headers without reading the body`, async (server) => {
        const answer = await sendRaw(server, c.head(), THIRTY_TWO_MB);
        assert.equal(answer.status, c.status, answer.body);
        assert.match(answer.headers, /\r\nconnection: close/i);
        // The kernel's buffers and one read may hold some of it; the server reads no further.
        assert.ok(answer.serverRead < 4 * 1024 * 1024, `the server read ${answer.serverRead} bytes`);
      });
    }

    storeTest('a NUL character is found in the raw text and named by field; an escaped backslash before "u0000" is no NUL', async (server) => {
      // In the JSON text the first note holds one backslash before `u0000`, which is an escaped
      // NUL. The second holds two, which is a backslash followed by plain letters. The third holds
      // three, a backslash and then a NUL. An odd number of backslashes makes the escape.
      const cases: { note: string; status: number }[] = [
        // As written in the JSON text.
        { note: 'a\\u0000b', status: 422 },
        { note: '\\\\u0000', status: 200 },
        { note: '\\\\\\u0000', status: 422 },
      ];
      for (const c of cases) {
        const event = wireEvent(dog);
        // The note is put in after `JSON.stringify`, which would otherwise escape its backslashes
        // again. It belongs to the second event, hence the index 1 in the field name.
        const text = JSON.stringify({ events: [wireEvent(dog), { ...event, note: '@@' }] }).replace('"@@"', `"${c.note}"`);
        const res = await call(server.app, 'POST', '/api/v1/events/batch', { token, body: text });
        assert.equal(res.status, c.status, `${c.note}: ${JSON.stringify(res.body)}`);
        if (c.status === 422) assert.deepEqual(res.body.errors, { 'events.1.note': ['events.1.note must not contain a NUL character.'] });
      }
      // A NUL in a key is refused as well, not just one in a value.
      const key = await call(server.app, 'PUT', `/api/v1/dogs/${dog}`, { token, body: '{"name":"Rex","a\\u0000":1}' });
      assert.equal(key.status, 422);
    });

    storeTest('a member the owner removed cannot come back with a code made before the removal, only with a new one', async (server) => {
      const owned = await newDog(server.app, token);
      const member = (await newUser(server.app, 'Member')).token;
      const invite = async () => (await call(server.app, 'POST', `/api/v1/dogs/${owned}/invites`, { token })).body.code as string;
      const join = (code: string, who = member) => call(server.app, 'POST', '/api/v1/invites/accept', { token: who, body: { code } });
      const removeMember = async () => {
        const members = (await call(server.app, 'GET', `/api/v1/dogs/${owned}/members`, { token })).body.members;
        // The dog has one member besides its owner at this point, so the role is enough to find
        // the right id.
        const id = members.find((m: { role: string }) => m.role === 'member').id as string;
        const res = await server.app.inject({ method: 'DELETE', url: `/api/v1/dogs/${owned}/members/${id}`, headers: { authorization: `Bearer ${token}` } });
        assert.equal(res.statusCode, 200, res.body);
      };
      const joinedWith = await invite();
      const unused = await invite();
      assert.equal((await join(joinedWith)).status, 200);
      // Codes and removal are compared by time. Moving the clock one second makes the removal
      // clearly later than both codes.
      server.clock.advance(1000);
      await removeMember();
      // One code was already used by this member and the other was not; the removal must shut both
      // to them.
      for (const old of [joinedWith, unused]) {
        const again = await join(old);
        assert.equal(again.status, 410);
        assert.equal(again.body.message, 'The owner removed you from this dog after this code was made. Ask them for a new one.');
      }
      // Others may still use those codes.
      assert.equal((await join(unused, (await newUser(server.app, 'Other')).token)).status, 200);
      // Again one second on, so the new code is clearly younger than the removal.
      server.clock.advance(1000);
      const fresh = await invite();
      assert.equal((await join(fresh)).status, 200);
      // Leaving of one's own accord keeps the way back open.
      const left = await server.app.inject({ method: 'DELETE', url: `/api/v1/dogs/${owned}/members/me`, headers: { authorization: `Bearer ${member}` } });
      assert.equal(left.statusCode, 200);
      // The same code as before lets the member in again, since leaving, unlike being removed,
      // shuts no codes.
      assert.equal((await join(fresh)).status, 200);
    });

    storeTest('every spelling of a zone reaches the statistics as its one canonical id, and shares its figures', async (server) => {
      const own = await newDog(server.app, token);
      await call(server.app, 'POST', '/api/v1/events/batch', { token, body: { events: [wireEvent(own), wireEvent(own)] } });
      const events = server.app.ctx.repos.events;
      // Bound to its repository, because the wrapper below calls it as a plain function and `this`
      // would otherwise be lost.
      const read = events.entriesBetween.bind(events);
      let reads = 0;
      events.entriesBetween = (...args) => {
        reads++;
        return read(...args);
      };
      try {
        const answers: unknown[] = [];
        let firstReads = 0;
        for (const tz of ['Europe/Berlin', 'europe/berlin', 'EUROPE/BERLIN', 'eUrOpE/bErLiN']) {
          const res = await call(server.app, 'GET', '/api/v1/stats', { token, query: { dog_id: own, tz } });
          assert.equal(res.status, 200);
          answers.push(res.body);
          // How many reads one computation takes is not fixed here. The first answer sets the
          // measure for the rest.
          if (answers.length === 1) firstReads = reads;
        }
        // The first spelling computes the figures; the others find them in the cache.
        assert.ok(firstReads >= 1);
        assert.equal(reads, firstReads);
        assert.ok(answers.every((a) => JSON.stringify(a) === JSON.stringify(answers[0])));
        // An alias is the zone it stands for.
        await call(server.app, 'GET', '/api/v1/stats', { token, query: { dog_id: own, tz: 'US/Eastern' } });
        await call(server.app, 'GET', '/api/v1/stats', { token, query: { dog_id: own, tz: 'america/new_york' } });
        // The second zone costs one more computation, and its lower-case canonical name adds
        // nothing to that. If alias and canonical id were cached apart, this would be three times
        // the first count.
        assert.equal(reads, 2 * firstReads);
        assert.equal((await call(server.app, 'GET', '/api/v1/stats', { token, query: { dog_id: own, tz: 'Europe/Nowhere' } })).status, 422);
      } finally {
        // The server is shared with the tests that follow, so the counting wrapper must come off
        // even after a failure.
        events.entriesBetween = read;
      }
    });

    storeTest('other requests are answered while a batch of the largest size is written', async (server) => {
      const own = await newDog(server.app, token);
      const events = Array.from({ length: MAX_BATCH_EVENTS }, () => wireEvent(own));
      const body = JSON.stringify({ events });
      const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api/v1`;
      let answered = false;
      // Not awaited yet: the health checks below have to run while this request is being worked
      // on. `answered` turns true when the response arrives and so ends their loop.
      const batch = fetch(`${base}/events/batch`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body,
      }).then(async (res) => {
        answered = true;
        return { status: res.status, body: (await res.json()) as { stored: number; events: unknown[] } };
      });
      // Counted while the events are written, not while the body is still on its way.
      const repo = server.app.ctx.repos.events;
      const upsertAll = repo.upsertAll.bind(repo);
      let writing = false;
      // The flag goes down in `finally`, so a failed write cannot leave later health checks
      // counted as if it were still going on.
      repo.upsertAll = async (...args) => {
        writing = true;
        try {
          return await upsertAll(...args);
        } finally {
          writing = false;
        }
      };
      let duringWrites = 0;
      try {
        // The checks go one after another. One counts if the write is still in progress when its
        // answer has been read in full.
        while (!answered) {
          const res = await fetch(`${base}/health`);
          await res.text();
          if (writing) duringWrites++;
        }
      } finally {
        repo.upsertAll = upsertAll;
      }
      const result = await batch;
      assert.equal(result.status, 200);
      assert.equal(result.body.stored, MAX_BATCH_EVENTS);
      assert.equal(result.body.events.length, MAX_BATCH_EVENTS);
      // The batch takes many turns of the event loop; each lets a waiting request through.
      assert.ok(duringWrites >= 5, `only ${duringWrites} health checks were answered while the batch was written`);
    });

    storeTest('a body nested deeper than any of ours is 400 before it is parsed', async (server) => {
      // The text is valid JSON, with 100,000 arrays inside one another, so a refusal can only be
      // about its depth.
      const deep = `{"events":[${'['.repeat(100_000)}${']'.repeat(100_000)}]}`;
      const res = await call(server.app, 'POST', '/api/v1/events/batch', { token, body: deep });
      assert.equal(res.status, 400);
      assert.match(res.body.message, /nests deeper/);
      // An ordinary nested object must still pass, so the depth limit does not get in the way of
      // normal requests.
      const fine = await call(server.app, 'PUT', '/api/v1/reminder-config', { token, body: { dog_id: dog, trigger_offsets: { meal: 10 } } });
      assert.equal(fine.status, 200);
    });
  });
}

for (const store of ['PGlite', 'PostgreSQL'] as const) {
  // Every attempt is counted by account, by address and by code, with 3 allowed a minute. Each
  // test holds one of these fixed and varies the others, so a 429 can be traced to a single
  // counter.
  describe(`the limit on entering codes, on ${store}`, () => {
    let s: TestServer | undefined;
    let skip: string | undefined;
    before(async () => {
      if (store === 'PostgreSQL' && typeof postgres === 'string') {
        skip = postgres;
        return;
      }
      s = await startServer({
        joinRateLimit: { max: 3, timeWindowMs: 60_000 },
        ...(store === 'PostgreSQL' && { databaseUrl: (postgres as PostgresServer).url }),
      });
    });
    after(async () => {
      await s?.close();
    });

    let address = 0;
    /** A distinct client address for each test, so the tests do not share a window. */
    const freshAddress = () => `10.0.${Math.floor(++address / 250)}.${address % 250}`;
    const enter = (server: TestServer, from: string, token: string | null, payload: unknown) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/invites/accept',
        remoteAddress: from,
        headers: { 'content-type': 'application/json', ...(token !== null && { authorization: `Bearer ${token}` }) },
        payload: JSON.stringify(payload),
      });
    const limitTest = (name: string, body: (server: TestServer) => Promise<void>) =>
      test(name, async (t) => {
        if (skip !== undefined || s === undefined) return t.skip(skip);
        await body(s);
      });

    limitTest('one account meets the limit however many addresses it tries from', async (server) => {
      const { token } = await newUser(server.app);
      const statuses: number[] = [];
      // The code and the address change with each try and the account stays. Unknown codes answer
      // 404 and still count, so the fourth try is the first to be refused.
      for (let i = 0; i < 5; i++) statuses.push((await enter(server, freshAddress(), token, { code: `BCDE-FG${'HJKMN'[i]}H` })).statusCode);
      assert.deepEqual(statuses, [404, 404, 404, 429, 429]);
    });

    limitTest('one address meets the limit however many accounts try from it', async (server) => {
      const from = freshAddress();
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        // A new account and a new code for each try leave the address as the one thing in common.
        const { token } = await newUser(server.app);
        statuses.push((await enter(server, from, token, { code: `CDEF-GH${'JKMN'[i]}J` })).statusCode);
      }
      assert.deepEqual(statuses, [404, 404, 404, 429]);
      const refused = await enter(server, from, (await newUser(server.app)).token, { code: 'CDEF-GHPJ' });
      // A wait of at least one second is promised, so a client that obeys the header does not come
      // back at once.
      assert.ok(Number(refused.headers['retry-after']) >= 1);
      assert.match(JSON.parse(refused.body).message, /^Too many codes were entered\. Try again in \d+ min\.$/);
    });

    limitTest('one code meets the limit however many accounts and addresses try it', async (server) => {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const { token } = await newUser(server.app);
        // Spelled differently each time: it is the same code.
        statuses.push((await enter(server, freshAddress(), token, { code: ['WXYZ-2345', 'wxyz2345', ' WXYZ 2345 ', 'wxyz-2345'][i] })).statusCode);
      }
      assert.deepEqual(statuses, [404, 404, 404, 429]);
    });

    limitTest('requests without a token or without a code use up nothing', async (server) => {
      const from = freshAddress();
      const { token } = await newUser(server.app);
      // Forty requests are made, none of which gets as far as trying a code. With a limit of 3,
      // counting them would turn the final 404 into 429.
      for (let i = 0; i < 10; i++) {
        assert.equal((await enter(server, from, null, { code: 'QRST-UVWX' })).statusCode, 401);
        assert.equal((await enter(server, from, 'not-a-token', { code: 'QRST-UVWX' })).statusCode, 401);
        assert.equal((await enter(server, from, token, { code: '  ' })).statusCode, 422);
        assert.equal((await enter(server, from, token, {})).statusCode, 422);
      }
      assert.equal((await enter(server, from, token, { code: 'QRST-UVWX' })).statusCode, 404);
    });
  });
}

describe('one owner per embedded data folder', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovrin-lock-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('a second store on a folder in use is refused, naming the folder and the process; once closed it opens again', async () => {
    const dataDir = join(dir, 'one');
    // Both servers are built in this one process, so the lock must hold even against its own
    // process and cannot merely compare process ids.
    const first = await buildServer({ store: { kind: 'pglite', dataDir } });
    try {
      assert.equal(readFileSync(lockFileOf(dataDir), 'utf8').trim(), String(process.pid));
      await assert.rejects(buildServer({ store: { kind: 'pglite', dataDir } }), (error: Error) => {
        assert.ok(error instanceof DataFolderInUseError);
        assert.ok(error.message.includes(dataDir) && error.message.includes(`process ${process.pid}`), error.message);
        return true;
      });
    } finally {
      await first.close();
    }
    // Closing removes the lock file itself, and the same folder can then be opened by a new
    // server.
    assert.ok(!existsSync(lockFileOf(dataDir)), 'the lock is let go on close');
    const again = await buildServer({ store: { kind: 'pglite', dataDir } });
    await again.close();
  });

  test('a lock left by a process that is gone is taken over; one of a running process is not', async () => {
    const dataDir = join(dir, 'two');
    mkdirSync(dataDir);
    // `spawnSync` returns after the child has exited, so the id it printed belongs to a process
    // that has ended.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    writeFileSync(lockFileOf(dataDir), `${gone.stdout}\n`);
    const release = lockDataFolder(dataDir);
    // Taking over means writing the own id in place of the old one, so the next comer sees the
    // present owner.
    assert.equal(readFileSync(lockFileOf(dataDir), 'utf8').trim(), String(process.pid));
    release();

    // The child sleeps for a minute, long enough to be found running, and is killed in `finally`
    // whatever the outcome.
    const running = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      writeFileSync(lockFileOf(dataDir), `${running.pid}\n`);
      assert.throws(() => lockDataFolder(dataDir), new RegExp(`in use by another Tovrin server \\(process ${running.pid}\\)`));
      // A refused attempt must leave the owner's lock as it was, or the next attempt would
      // succeed.
      assert.equal(readFileSync(lockFileOf(dataDir), 'utf8').trim(), String(running.pid));
    } finally {
      running.kill();
    }
  });
});

describe('connections in all', () => {
  test('leave the open-file limit room for the store', () => {
    const limits = (soft: string) => `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}                 1048576              files\n`;
    // Of 1024 files 768 may be connections, which leaves 256 for everything else. A limit of 100
    // still allows 32. The result follows the soft limit, not the hard one beside it, and is null
    // when no number can be read from it.
    assert.equal(connectionsAllowedByFileLimit(limits('1024')), 768);
    assert.equal(connectionsAllowedByFileLimit(limits('100')), 32);
    assert.equal(connectionsAllowedByFileLimit(limits('unlimited')), null);
    assert.equal(connectionsAllowedByFileLimit('nothing of the sort'), null);
  });

  test('past the cap a new connection is closed at once, and one is taken again once others close', async () => {
    // The limit per address is given as 0 so that it does not interfere: all the connections here
    // come from one address, and the limit in all is what is tested.
    const s = await startServer({ connectionLimits: { maxConnections: 3, maxConnectionsPerAddress: 0 } });
    try {
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = s.app.server.address() as AddressInfo;
      const open = () => new Promise<number>((resolve) => s.app.server.getConnections((_e, n) => resolve(n)));
      // A socket error without a listener would end the test process, so the errors are taken and
      // dropped.
      const held = Array.from({ length: 3 }, () => connect(port, '127.0.0.1').on('error', () => undefined));
      // A client may see its connection open before the server has counted it. Only when the
      // server itself counts three is the next one sure to be over the cap.
      await until('the server to take them', async () => (await open()) === 3);
      let extraClosed = false;
      const extra = connect(port, '127.0.0.1').on('error', () => undefined);
      extra.on('close', () => (extraClosed = true));
      await until('the one too many to be closed', () => extraClosed);
      for (const h of held) h.destroy();
      // The server learns of the closed sockets a little later, so an early fetch may still be
      // refused; a failure here means "not yet".
      await until('the address to be served again', async () => {
        try {
          return (await fetch(`http://127.0.0.1:${port}/api/v1/health`)).status === 200;
        } catch {
          return false;
        }
      });
    } finally {
      await s.close();
    }
  });
});

describe('slow clients', () => {
  let s: TestServer;
  let port: number;
  const cap = 5;
  before(async () => {
    // The time-outs are short and far enough apart, 600 ms, 1.5 s and 3 s, to tell which of them
    // ended a connection.
    s = await startServer({
      connectionLimits: { headersTimeoutMs: 600, requestTimeoutMs: 1_500, idleTimeoutMs: 3_000, maxConnectionsPerAddress: cap },
    });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as AddressInfo).port;
  });
  after(() => s.close());

  /** A connection that writes `first`, then one byte of `rest` every 100 ms while it stays open. */
  function trickle(first: string, rest: string) {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let closed = false;
    socket.on('data', (d) => (answer += String(d)));
    socket.on('error', () => undefined);
    socket.on('close', () => (closed = true));
    socket.on('connect', () => socket.write(first));
    const timer = setInterval(() => {
      if (closed || sent >= rest.length) return clearInterval(timer);
      socket.write(rest[sent++]);
    }, 100);
    return {
      socket,
      closed: () => closed,
      answer: () => answer,
      sent: () => sent,
      stop: () => {
        clearInterval(timer);
        socket.destroy();
      },
    };
  }

  test('a body that trickles in is cut off at the request time-out', async () => {
    // Padding with spaces keeps the JSON valid and makes it 400 bytes. At one byte every 100 ms it
    // would need 40 seconds, far beyond the request time-out of 1.5 seconds.
    const body = JSON.stringify({ email: 'slow@example.com', password: 'slow' }).padEnd(400, ' ');
    const head = `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    const slow = trickle(head, body);
    try {
      await until('the server to close the trickling connection', () => slow.closed(), 30_000);
      // Steady progress must not extend the deadline: the server gives up although bytes keep
      // arriving.
      assert.ok(slow.sent() < body.length, 'the whole body went through');
      assert.match(slow.answer(), /^HTTP\/1\.1 408/);
    } finally {
      slow.stop();
    }
  });

  test('headers that trickle in are cut off at the headers time-out', async () => {
    // The head is never finished, as no blank line follows. At 100 ms a byte the 408 characters
    // would take over 40 seconds, against a headers time-out of 600 ms.
    const slow = trickle('GET /api/v1/health HTTP/1.1\r\n', 'X-Slow: ' + 'a'.repeat(400));
    try {
      await until('the server to close the connection', () => slow.closed(), 30_000);
      assert.ok(slow.sent() < 400);
    } finally {
      slow.stop();
    }
  });

  test('one address holds only so many connections; the next is closed at once, and others are served', async () => {
    // Each of these sends a request line without the end of its headers, so the server keeps
    // waiting and the connection stays open and counted.
    const held = Array.from({ length: cap }, () => trickle('GET /api/v1/health HTTP/1.1\r\n', ''));
    try {
      await until('the connections to be open', () => held.every((h) => h.socket.readyState === 'open'));
      // The server has taken them all before the one too many.
      const open = () => new Promise<number>((resolve) => s.app.server.getConnections((_e, n) => resolve(n)));
      await until('the server to take them', async () => (await open()) >= cap);
      // This one sends a complete request that would be answered under the cap. An empty answer
      // therefore shows that the connection was dropped before the request was served.
      const extra = trickle('GET /api/v1/health HTTP/1.1\r\nHost: x\r\n\r\n', '');
      await until('the extra connection to be closed', () => extra.closed());
      assert.equal(extra.answer(), '');
      // The cap falls on the newcomer; the connections already held must not be closed to make
      // room.
      assert.equal(held.filter((h) => h.closed()).length, 0);
    } finally {
      for (const h of held) h.stop();
    }
    // Once they are gone the address is served again.
    await until('the address to be served again', async () => {
      try {
        return (await fetch(`http://127.0.0.1:${port}/api/v1/health`)).status === 200;
      } catch {
        return false;
      }
    });
  });
});

/*
 * Sends unusual requests to a running server and checks that they are answered below 500 and that
 * refused ones leave the stored rows alone. The suite is built twice, for PGlite and for
 * PostgreSQL, and the PostgreSQL tests are skipped with a reason when that server cannot be had.
 * Requests go through ask, or through askRaw over a socket where the exact spelling of the path
 * matters. To prove that nothing was stored, a test takes a snapshot first and compares it with
 * one taken after the answer.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test, type TestContext } from 'node:test';
import { asSent, call, newDog, newUser, routesOf, startServer, wireEvent, type Method, type TestServer } from './helpers';
import { startPostgresOrSkip, type PostgresServer } from './support/postgres';

/**
 * Holds the running server, or a text saying why there is none. It is shared by the suites below,
 * whose own hooks read it after this one has settled it.
 */
let postgres: PostgresServer | string = 'not started';
before(async () => {
  postgres = await startPostgresOrSkip();
});
after(async () => {
  if (typeof postgres !== 'string') await postgres.stop();
});

/** An answer from the server; none of this suite's requests may answer 5xx. */
async function ask(s: TestServer, method: Method, url: string, c: Parameters<typeof call>[3] = {}) {
  const res = await call(s.app, method, url, c);
  // Checked here, so a 5xx fails the test even where the caller does not look at the status.
  assert.ok(res.status < 500, `${method} ${url} answered ${res.status}: ${JSON.stringify(res.body).slice(0, 200)}`);
  return res;
}

/** The same request over a real socket, so the path reaches the router exactly as written (no "." folding). */
function askRaw(
  s: TestServer,
  method: Method | 'DELETE',
  path: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; body: { message: string } }> {
  // The server must already be listening: the port is picked by the system and is known only from
  // then on.
  const { port } = s.app.server.address() as { port: number };
  return new Promise((resolve, reject) => {
    // The path is passed as an option of its own. Parsed as part of a URL, /api/v1/dogs/.. would
    // turn into /api/v1/ before being sent, and the encoded form %2e%2E would be folded likewise.
    const req = request(
      { host: '127.0.0.1', port, path, method, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          let parsed: { message: string };
          try {
            parsed = JSON.parse(text);
          } catch {
            // An answer that is not JSON becomes the message, so the caller's assert can still
            // print it.
            parsed = { message: text.slice(0, 200) };
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    // Without a listener a failed connection would be thrown as an uncaught error, and the promise
    // would never settle.
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Rows are sorted by their key, because a query without an order may return the same rows in
 * another sequence and the deep comparison would fail. last_used_at is included, so a comparison
 * also demands that the requests in between did not move it.
 */
async function snapshot(s: TestServer) {
  const db = s.app.ctx.db;
  return {
    dogs: await db.selectFrom('dogs').select(['id', 'name', 'dob', 'sex', 'updated_at']).orderBy('id').execute(),
    events: await db.selectFrom('events').selectAll().orderBy('id').execute(),
    tokens: await db.selectFrom('tokens').select(['token_hash', 'last_used_at']).orderBy('token_hash').execute(),
  };
}

for (const store of ['PGlite', 'PostgreSQL'] as const) {
  describe(`misuse on ${store}`, () => {
    let s: TestServer | undefined;
    let skip: string | undefined;
    let token: string;
    let dog: string;

    before(async () => {
      // Leaves s unset and keeps the reason; the tests are registered by now, so each one skips
      // itself.
      if (store === 'PostgreSQL' && typeof postgres === 'string') {
        skip = postgres;
        return;
      }
      s = await startServer(store === 'PostgreSQL' ? { databaseUrl: (postgres as PostgresServer).url } : {});
      // ask works without a listening server, but askRaw needs a real port; 0 lets the system
      // choose a free one.
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      ({ token } = await newUser(s.app));
      dog = await newDog(s.app, token);
    });
    after(async () => {
      await s?.close();
    });

    /** A test of this store; skipped with the reason when there is no PostgreSQL server here. */
    const storeTest = (name: string, body: (server: TestServer, t: TestContext) => Promise<void>) =>
      test(name, async (t) => {
        // skip is read when the test runs, since the hook sets it after the tests were registered.
        // The check of s also lets the body take a server that is surely there.
        if (skip !== undefined || s === undefined) return t.skip(skip);
        await body(s, t);
      });

    storeTest('parallel saves under "local" settle on one dog per account, whatever the concurrency', async (server) => {
      // Eight new accounts per round save at the same time, so the rounds send 16, 40 and 80
      // saves. New accounts matter, because the race is about creating the first dog.
      for (const parallel of [2, 5, 10]) {
        const accounts = await Promise.all(Array.from({ length: 8 }, () => newUser(server.app)));
        await Promise.all(
          accounts.map(async ({ token: t }, a) => {
            const answers = await Promise.all(
              Array.from({ length: parallel }, (_, i) =>
                ask(server, 'PUT', '/api/v1/dogs/local', { token: t, body: { name: `Pup ${a}.${i}`, dob: null, sex: null } }),
              ),
            );
            const ids = new Set(answers.map((r) => r.body.id));
            assert.equal(ids.size, 1, `${parallel} parallel saves answered ${ids.size} different dogs`);
            // Exactly one save may create the dog: five parallel saves must give 200 four times
            // and 201 once. The default sort compares as text, which is right for numbers of three
            // digits.
            assert.deepEqual(answers.map((r) => r.status).sort(), [...Array(parallel - 1).fill(200), 201]);
            const list = await ask(server, 'GET', '/api/v1/dogs', { token: t });
            // The list would reveal a second dog that none of the answers mentioned.
            assert.deepEqual(list.body.dogs.map((d: { id: string }) => d.id), [...ids]);
          }),
        );
      }
    });

    // The limit applies to the instant in UTC, not to the year as written: 0001-01-01T00:30 at
    // +01:00 is 23:30 on the last day of year 0000, and 9999-12-31T22:00 at -05:00 is 03:00 on the
    // first day of year 10000.
    const outOfRange = [
      { member: 'event_time', value: '0000-12-31T23:59:59.999Z' },
      { member: 'event_time', value: '0001-01-01T00:30:00+01:00' },
      { member: 'event_time', value: '9999-12-31T23:30:00-01:00' },
      { member: 'end_time', value: '9999-12-31T22:00:00-05:00', type: 'sleep' },
      { member: 'created_at', value: '0000-06-01T00:00:00Z' },
      { member: 'updated_at', value: '0000-01-01T00:00:00Z' },
    ];
    for (const c of outOfRange) {
      storeTest(`a batch with ${c.member} ${c.value} is 422 naming the event, and stores nothing`, async (server) => {
        const before = await snapshot(server);
        const bad = wireEvent(dog, { ...(c.type && { type: c.type, waste: null, outcome: null, location: null }), [c.member]: c.value });
        // The good event comes first, so the error must name index 1, and the good one must not be
        // stored either.
        const res = await ask(server, 'POST', '/api/v1/events/batch', { token, body: { events: [wireEvent(dog), bad] } });
        assert.equal(res.status, 422);
        assert.deepEqual(Object.keys(res.body.errors), ['events.1']);
        assert.match(res.body.errors['events.1'][0], new RegExp(`^Event 1: Event member "${c.member}" must lie from 0001-01-01`));
        assert.deepEqual(await snapshot(server), before);
        // The phone's next push, without that entry, goes through.
        assert.equal((await ask(server, 'POST', '/api/v1/events/batch', { token, body: { events: [wireEvent(dog)] } })).status, 200);
      });
    }

    // Every instant must say its zone: one without would be read in each server's own zone.
    const dates: { text: string; stored?: string }[] = [
      { text: '2026-03-10T12:00:00Z', stored: '2026-03-10T12:00:00.000Z' },
      { text: '2026-03-10T12:00:00.5z', stored: '2026-03-10T12:00:00.500Z' },
      { text: '2026-03-10T12:00:00+23:59', stored: '2026-03-09T12:01:00.000Z' },
      { text: '2026-03-10T12:00:00-23:59', stored: '2026-03-11T11:59:00.000Z' },
      { text: '2026-03-10T12:00:00+0530', stored: '2026-03-10T06:30:00.000Z' },
      { text: '2026-03-10T12:00:00-05', stored: '2026-03-10T17:00:00.000Z' },
      { text: '2026-03-10T12:00:00+24:00' },
      { text: '2026-03-10T12:00:00+99:99' },
      { text: '2026-03-10T12:00:00+05:60' },
      { text: '2026-03-10T12:00:00' },
      { text: '2026-03-10T12:00' },
      { text: '2026-03-10' },
    ];
    storeTest('dates: a zone within ±23:59 or Z is read as sent; no zone, or one past it, is 422 by field', async (server) => {
      const own = await newDog(server.app, token);
      // Each text is sent to three places, the event body, from on stats and since on the pull,
      // which must agree on accepting or refusing it.
      for (const d of dates) {
        const before = await snapshot(server);
        const event = wireEvent(own, { event_time: d.text });
        const res = await ask(server, 'POST', '/api/v1/events/batch', { token, body: { events: [event] } });
        const stats = await ask(server, 'GET', '/api/v1/stats', { token, query: { dog_id: own, from: d.text } });
        const pull = await ask(server, 'GET', '/api/v1/events', { token, query: { dog_id: own, since: d.text } });
        if (d.stored === undefined) {
          assert.equal(res.status, 422, d.text);
          assert.deepEqual(res.body.errors, {
            'events.0': ['Event 0: Event member "event_time" must be a date-time ending in Z or an offset from -23:59 to +23:59'],
          });
          assert.deepEqual(await snapshot(server), before);
          assert.deepEqual([stats.status, Object.keys(stats.body.errors ?? {})], [422, ['from']], d.text);
          assert.deepEqual([pull.status, Object.keys(pull.body.errors ?? {})], [422, ['since']], d.text);
        } else {
          assert.equal(res.status, 200, `${d.text}: ${JSON.stringify(res.body)}`);
          // Reads the column itself, which shows the stored instant and not how an answer writes
          // it.
          const row = await server.app.ctx.db.selectFrom('events').select('event_time').where('id', '=', event.id as string).executeTakeFirstOrThrow();
          assert.equal(row.event_time.toISOString(), d.stored, d.text);
          assert.equal(stats.status, 200, d.text);
          assert.equal(pull.status, 200, d.text);
        }
      }
    });

    const queries = [
      { path: '/api/v1/events', field: 'since' },
      { path: '/api/v1/stats', field: 'from' },
    ];
    for (const q of queries) {
      // The second value looks like year 9999 but is 04:59:59 on the first day of year 10000 in
      // UTC.
      for (const value of ['0000-01-01T00:00:00Z', '9999-12-31T23:59:59-05:00']) {
        storeTest(`${q.field}=${value} on ${q.path} is 422 by field`, async (server) => {
          const res = await ask(server, 'GET', q.path, { token, query: { dog_id: dog, [q.field]: value } });
          assert.equal(res.status, 422);
          assert.deepEqual(Object.keys(res.body.errors), [q.field]);
        });
      }
      storeTest(`the earliest storable ${q.field} is accepted on ${q.path}`, async (server) => {
        const res = await ask(server, 'GET', q.path, { token, query: { dog_id: dog, [q.field]: '0001-01-01T00:00:00.000Z' } });
        assert.equal(res.status, 200);
      });
    }

    storeTest('every storable date comes back exactly as sent, years 0001-0099 and 9999 included', async (server) => {
      const own = await newDog(server.app, token);
      const now = server.clock.now().toISOString();
      // Years below 100 are easy to lose, as Date.UTC takes 0 to 99 for 1900 to 1999. The 1969
      // value lies one millisecond before the epoch, so its timestamp is negative. updated_at
      // takes the test server's clock and not these times.
      const times = ['0001-01-01T00:00:00.000Z', '0050-03-10T11:00:00.123Z', '0099-12-31T23:59:59.999Z', '1969-12-31T23:59:59.999Z', '9999-12-31T23:59:59.999Z'];
      const sent = times.map((at) =>
        wireEvent(own, { type: 'sleep', waste: null, outcome: null, location: null, event_time: at, end_time: at, created_at: at, updated_at: now }),
      );
      assert.equal((await ask(server, 'POST', '/api/v1/events/batch', { token, body: { events: sent } })).status, 200);
      const pulled = (await ask(server, 'GET', '/api/v1/events', { token, query: { dog_id: own } })).body.events;
      const byId = new Map(pulled.map((e: { id: string }) => [e.id, asSent(e)]));
      for (const e of sent) assert.deepEqual(byId.get(e.id), e);
      // A cursor in the first century still finds them.
      const since = await ask(server, 'GET', '/api/v1/events', { token, query: { dog_id: own, since: '0001-01-01T00:00:00.000Z' } });
      assert.equal(since.body.events.length, sent.length);
    });

    // A value that is not a string is refused, while a string naming no known zone, or no value,
    // is stored as UTC.
    const badZones: { tz: unknown; status: number; stored?: string }[] = [
      { tz: 5, status: 422 },
      { tz: true, status: 422 },
      { tz: { name: 'Europe/Berlin' }, status: 422 },
      { tz: ['Europe/Berlin'], status: 422 },
      { tz: 'Europe/Berlin', status: 200, stored: 'Europe/Berlin' },
      { tz: 'Nowhere/Special', status: 200, stored: 'UTC' },
      { tz: undefined, status: 200, stored: 'UTC' },
    ];
    for (const c of badZones) {
      // JSON.stringify(undefined) gives undefined, so the missing zone needs its own word in the
      // test name.
      storeTest(`a batch tz of ${JSON.stringify(c.tz) ?? 'nothing'} answers ${c.status}`, async (server) => {
        const before = await snapshot(server);
        const e = wireEvent(dog, { tz: c.tz });
        const res = await ask(server, 'POST', '/api/v1/events/batch', { token, body: { events: [e] } });
        assert.equal(res.status, c.status);
        if (c.status === 422) {
          assert.deepEqual(res.body.errors, { 'events.0': ['Event 0: Event member "tz" must be a string'] });
          assert.deepEqual(await snapshot(server), before);
        } else {
          const row = await server.app.ctx.db.selectFrom('events').select('tz').where('id', '=', e.id as string).executeTakeFirstOrThrow();
          assert.equal(row.tz, c.stored);
        }
      });
    }

    // The encoded forms decode to one or two dots as well: %2E is "." and .%2E is "..".
    const unsafeIds = ['.', '..', '%2E', '%2e%2E', '.%2E'];
    for (const id of unsafeIds) {
      storeTest(`the dog id "${id}" is refused with 422 on every route that takes one`, async (server) => {
        const before = await snapshot(server);
        // The id travels in the path, in the query and in a JSON body. The body is not
        // percent-decoded by the server, so it gets the decoded id.
        const answers = [
          await askRaw(server, 'PUT', `/api/v1/dogs/${id}`, token, { name: 'Dot', dob: null, sex: null }),
          await askRaw(server, 'POST', `/api/v1/dogs/${id}/photo`, token),
          await askRaw(server, 'GET', `/api/v1/events?dog_id=${id}`, token),
          await askRaw(server, 'GET', `/api/v1/reminder-config?dog_id=${id}`, token),
          await askRaw(server, 'GET', `/api/v1/reminder/next?dog_id=${id}`, token),
          await askRaw(server, 'GET', `/api/v1/stats?dog_id=${id}`, token),
          await askRaw(server, 'PUT', '/api/v1/reminder-config', token, { dog_id: decodeURIComponent(id) }),
        ];
        assert.deepEqual(
          answers.map((a) => a.status),
          answers.map(() => 422),
          JSON.stringify(answers.map((a) => a.body.message)),
        );
        assert.deepEqual(await snapshot(server), before);
      });
    }

    // Postgres cannot compare or store a NUL; text that is not UTF-8 cannot even be decoded.
    const unstorable = ['%00', 'a%00b', '%C3%28', '%FF'];
    storeTest('a path id the store cannot hold is 4xx on every route that takes one, and changes nothing', async (server) => {
      // One working value for each parameter name. A route with a name not listed here would be
      // called with the text "undefined" in its path, so add new names.
      const valid: Record<string, string> = { id: dog, inviteId: 'invite', userId: 'me', key: 'none.jpg', file: 'latest.json', '*': 'index.html' };
      // Taken from the running app, so a new route with a parameter is covered without being
      // listed here.
      const routes = routesOf(server.app).filter((r) => !r.startsWith('HEAD ') && /[:*]/.test(r));
      // Guards the loop below: with an empty list it would pass without sending anything.
      assert.ok(routes.length >= 8, routes.join(', '));
      const before = await snapshot(server);
      for (const route of routes) {
        const [method, path] = route.split(' ') as [Method | 'DELETE', string];
        const names = [...path.matchAll(/:(\w+)|\*/g)].map((m) => m[1] ?? '*');
        for (const name of names) {
          // %C3 opens a two-byte character that %28 cannot complete, and %FF does not occur in
          // UTF-8 at all.
          for (const bad of unstorable) {
            // One parameter is bad at a time and the others keep a working value, so the refusal
            // is due to that one. With :id and :userId in a path, the first round spoils the id
            // and the second the userId.
            const url = path.replace(/:(\w+)|\*/g, (_m, p?: string) => ((p ?? '*') === name ? bad : valid[p ?? '*']));
            const body = method === 'GET' || method === 'DELETE' ? undefined : {};
            const res = await askRaw(server, method, url, token, body);
            // askRaw does not check for 5xx as ask does, so the range is tested here.
            assert.ok(res.status >= 400 && res.status < 500, `${method} ${url} answered ${res.status}: ${res.body.message}`);
          }
        }
      }
      const query = await askRaw(server, 'GET', `/api/v1/events?dog_id=${dog}&since=2026-01-01T00:00:00Z%00`, token);
      assert.equal(query.status, 422);
      assert.equal(query.body.message, 'since must not contain a NUL character.');
      assert.deepEqual(await snapshot(server), before);
    });

    storeTest('ids with dots inside stay valid', async (server) => {
      for (const id of ['rex.1', '...', '.hidden', 'a..b']) {
        // Just an id that is "." or ".." as a whole is refused; three dots, or dots beside other
        // characters, are ordinary text. 201 shows that each id made a new dog.
        const res = await ask(server, 'PUT', `/api/v1/dogs/${id}`, { token, body: { name: id } });
        assert.equal(res.status, 201, id);
      }
    });
  });
}

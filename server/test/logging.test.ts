/*
 * Captures what the server logs and checks both what is there and what must not be. The first
 * suite collects raw JSON lines at trace level in an array its two tests share, and searches them
 * for credentials and event values. The second sends the log through plainLogStream and checks the
 * readable text, once per store, each time with a new server. Both provoke a database failure in
 * the same way: a constraint added to the events table is broken by a pushed note.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { plainLogStream } from '../src/log-lines';
import { call, newDog, newUser, startServer, wireEvent, type TestServer } from './helpers';
import { startPostgresOrSkip, type PostgresServer } from './support/postgres';

describe('the log', () => {
  let s: TestServer;
  const lines: string[] = [];
  before(async () => {
    // done() has to be called for each chunk; without it the stream would hold back the writes
    // that follow.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    s = await startServer({ logger: { level: 'trace', stream } });
  });
  after(() => s.close());

  test('holds no password, token or hash', async () => {
    const password = 'never-log-this-1';
    // The requests bring in secrets by different ways: in a JSON body, in the authorization header
    // and in the query string of the callback.
    const reg = await call(s.app, 'POST', '/api/v1/auth/register', { body: { name: 'L', email: 'log@example.com', password } });
    const login = await call(s.app, 'POST', '/api/v1/auth/login', { body: { email: 'log@example.com', password } });
    await newDog(s.app, login.body.token);
    await call(s.app, 'GET', '/api/v1/auth/me', { token: 'wrong-token-value' });
    await s.app.inject({ method: 'GET', url: '/auth/google/callback?code=secret-code-value&state=secret-state-value' });
    await call(s.app, 'POST', '/api/v1/auth/logout', { token: reg.body.token });

    const log = lines.join('');
    // Without this check an empty log would pass the search below.
    assert.ok(log.includes('/api/v1/auth/login'), 'requests are logged');
    const user = await s.app.ctx.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow();
    const tokenHashes = (await s.app.ctx.db.selectFrom('tokens').select('token_hash').execute()).map((t) => t.token_hash);
    for (const secret of [
      password,
      reg.body.token,
      login.body.token,
      'wrong-token-value',
      'secret-code-value',
      'secret-state-value',
      user.password_hash as string,
      ...tokenHashes,
    ]) {
      assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 8)}…`);
    }
  });

  test('a store failure is logged by kind and query, without the values of the statement', async () => {
    const { token } = await newUser(s.app);
    const dog = await newDog(s.app, token);
    // A rule the store enforces and the routes do not know: its violation quotes the whole row.
    await sql`alter table events add constraint no_secret check (note is distinct from 'secret-note-value')`.execute(s.app.ctx.db);
    const event = wireEvent(dog, { note: 'secret-note-value' });
    // Empties the array in place, because the stream keeps pushing to this same array; the search
    // then sees just the lines from this push on.
    lines.length = 0;
    const res = await call(s.app, 'POST', '/api/v1/events/batch', { token, body: { events: [event] } });
    // Dropped before the asserts, so that a failing one does not leave the rule in the shared
    // database.
    await sql`alter table events drop constraint no_secret`.execute(s.app.ctx.db);
    assert.equal(res.status, 500);
    assert.equal(res.body.message, 'Something went wrong on the server.');
    type Line = { msg?: string; route?: string; error?: { kind: string; code?: string; query?: string } };
    // Relies on each write to the stream holding one JSON record, as each collected chunk is
    // parsed by itself.
    const failure = lines.map((l) => JSON.parse(l) as Line).find((l) => l.msg === 'request failed');
    assert.ok(failure, 'the failure is logged');
    // 23514 is PostgreSQL's SQLSTATE for a broken check constraint. The query is named by verb and
    // table, which leaves no room for values.
    assert.deepEqual(
      { kind: failure.error?.kind, code: failure.error?.code, query: failure.error?.query },
      { kind: 'DatabaseError', code: '23514', query: 'insert events' },
    );
    assert.equal(failure.route, '/api/v1/events/batch');
    const log = lines.join('');
    for (const value of ['secret-note-value', event.id as string, dog]) {
      assert.ok(!log.includes(value), `the log holds ${value}`);
    }
  });
});

describe('the failure line as a person at a terminal reads it', () => {
  let postgres: PostgresServer | string = 'not started';
  before(async () => {
    postgres = await startPostgresOrSkip();
  });
  after(async () => {
    if (typeof postgres !== 'string') await postgres.stop();
  });

  for (const store of ['PGlite', 'PostgreSQL'] as const) {
    test(`names the kind, the SQLSTATE, the query and the route, then the frames, on ${store}`, async (t) => {
      // The loop registers the tests before the hook has run, so whether there is a server can be
      // decided only in here. A string in postgres is the reason for having none.
      if (store === 'PostgreSQL' && typeof postgres === 'string') return t.skip(postgres);
      let text = '';
      const out = new Writable({
        write(chunk, _encoding, done) {
          text += String(chunk);
          done();
        },
      });
      // What `npm start` does with the log: the plain formatter on its stream.
      const s = await startServer({
        logger: { level: 'warn', stream: plainLogStream(out) },
        ...(store === 'PostgreSQL' && { databaseUrl: (postgres as PostgresServer).url }),
      });
      try {
        const { token } = await newUser(s.app);
        const dog = await newDog(s.app, token);
        await sql`alter table events add constraint no_secret check (note is distinct from 'secret-note-value')`.execute(s.app.ctx.db);
        const res = await call(s.app, 'POST', '/api/v1/events/batch', { token, body: { events: [wireEvent(dog, { note: 'secret-note-value' })] } });
        assert.equal(res.status, 500);
        // At level warn the ordinary request lines stay out, so the failure must be the first line
        // and the rest its stack frames.
        const [line, ...frames] = text.trimEnd().split('\n');
        assert.match(line, /^\d\d:\d\d:\d\d error request failed kind=DatabaseError code=23514 query="insert events" route=\/api\/v1\/events\/batch$/);
        // every() is true for an empty list, hence the separate check that there are frames.
        assert.ok(frames.length > 0 && frames.every((f) => /^ {4}at /.test(f)), text);
        assert.ok(!text.includes('secret-note-value'));
      } finally {
        // In finally, so the server is closed after a failed assert too.
        await s.close();
      }
    });
  }
});

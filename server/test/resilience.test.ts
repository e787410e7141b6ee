import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { CLOSE_RECONNECT } from '../src/live/live-hub';
import { call, newDog, newUser, startServer, wireEvent, type TestServer } from './helpers';
import { listen, until } from './support/live-socket';
import { startPostgresOrSkip, type PostgresServer } from './support/postgres';

describe('on PostgreSQL, lost connections', () => {
  let postgres: PostgresServer | string = 'not started';
  let s: TestServer | undefined;
  let token: string;
  let dog: string;
  let url: string;
  before(async () => {
    postgres = await startPostgresOrSkip();
    if (typeof postgres === 'string') return;
    s = await startServer({ databaseUrl: postgres.url });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    url = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/api/v1/live`;
    ({ token } = await newUser(s.app));
    dog = await newDog(s.app, token);
  });
  after(async () => {
    await s?.close();
    if (typeof postgres !== 'string') await postgres.stop();
  });

  const push = (server: TestServer) => call(server.app, 'POST', '/api/v1/events/batch', { token, body: { events: [wireEvent(dog)] } });

  /** Ends every connection of the server under test, as `idle_session_timeout` or an administrator would. */
  async function terminateServerConnections(pgUrl: string): Promise<number> {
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
    assert.ok((await terminateServerConnections(postgres.url)) >= 1);
    // The pool hears of it on the next turn of the event loop; an unheard "error" would end this process.
    await new Promise((r) => setTimeout(r, 50));
    for (let i = 0; i < 6; i++) assert.equal((await push(s)).status, 200);
  });

  test('while PostgreSQL is down requests answer 503 with a retry hint, and all is well once it is back', async (t) => {
    if (s === undefined || typeof postgres === 'string') return t.skip(String(postgres));
    const socket = listen(url, token);
    await until('the live socket', () => socket.ready());
    await postgres.halt();
    try {
      const down = await push(s);
      assert.equal(down.status, 503);
      assert.equal(down.headers['retry-after'], '2');
      assert.match(down.body.message, /Try again/);
      assert.equal((await call(s.app, 'GET', '/api/v1/health')).status, 200);
      // Notices may be lost while the listening connection is gone: the app is told to connect again.
      await until('the live socket to be closed for a restart', () => socket.closed() !== null);
      assert.equal(socket.closed(), CLOSE_RECONNECT);
    } finally {
      await postgres.resume();
    }
    assert.equal((await push(s)).status, 200);
    const again = listen(url, token);
    await until('a live socket after the restart', () => again.ready() || again.closed() !== null, 30_000);
    // Right after the restart the listener may still be backing off (1013); the app tries again.
    if (!again.ready()) {
      const third = listen(url, token);
      await until('a live socket once the listener is back', () => third.ready(), 30_000);
      third.socket.close();
    }
    again.socket.close();
  });

  test('a restart of PostgreSQL under load is a blip: every answer is 200 or 503, and then 200', async (t) => {
    if (s === undefined || typeof postgres === 'string') return t.skip(String(postgres));
    const server = s;
    let restarting = true;
    const statuses: number[] = [];
    const load = (async () => {
      while (restarting) {
        const res = await push(server);
        statuses.push(res.status);
        if (res.status === 503) assert.equal(res.headers['retry-after'], '2');
        else assert.equal(res.status, 200, JSON.stringify(res.body));
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    await postgres.restart();
    restarting = false;
    await load;
    assert.ok(statuses.length > 0);
    for (let i = 0; i < 5; i++) assert.equal((await push(server)).status, 200);
  });
});

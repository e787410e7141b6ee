/*
 * Checks that a data folder can pass from one version of the embedded engine to the next and back.
 * A single test runs the server on the previous engine, records its answers, then reopens the same
 * folder with the current engine twice and with the previous one once more. The steps depend on
 * each other: each engine must be closed before the next opens the folder, and the entry added
 * halfway raises the count the later steps expect from 3 to 4.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { PGlite } from '@electric-sql/pglite';
import { PGlite as PreviousPGlite } from 'pglite-0.3';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { parseTimestamptz, TIMESTAMPTZ_OID } from '../src/db/timestamps';
import { call, newDog, newUser, TestClock, wireEvent } from './helpers';

// Owners' data folders were written by the engine the server shipped before (PGlite 0.3, the same
// PostgreSQL 17): they must open as they are, keep everything, and take writes.
describe('a data folder written by the previous embedded engine', { timeout: 120_000 }, () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovrin-upgrade-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('opens with its accounts, dogs and entries, answers as before, and takes writes', async () => {
    const dataDir = join(dir, 'data');
    const clock = new TestClock();
    // With an engine passed in, the server runs on that one; without, it opens the folder itself.
    // The cast is there because the two packages declare separate PGlite classes. Each server gets
    // the same clock, which this test never moves, so answers that depend on the time stay
    // comparable.
    const open = (previous?: PreviousPGlite): Promise<FastifyInstance> =>
      buildServer({ clock, store: { kind: 'pglite', dataDir }, startedStore: previous as unknown as PGlite | undefined });
    const dogQuery = (dog: string) => ({ dog_id: dog, tz: 'Europe/Berlin' });

    // Written through the server on the previous engine, as an owner's folder was.
    let app = await open(new PreviousPGlite(dataDir, { parsers: { [TIMESTAMPTZ_OID]: parseTimestamptz } }));
    // This token is used again after each restart, so the session has to be kept in the folder
    // too.
    const { token } = await newUser(app);
    const dog = await newDog(app, token, { name: 'Rex' });
    const at = (minutesAgo: number) => new Date(clock.now().getTime() - minutesAgo * 60_000).toISOString();
    const events = [
      wireEvent(dog, { type: 'elimination', waste: 'pee', outcome: 'success', location: 'outside', event_time: at(200) }),
      wireEvent(dog, { type: 'meal', event_time: at(150) }),
      wireEvent(dog, { type: 'elimination', waste: 'pee', outcome: 'accident', location: 'indoors', event_time: at(30), note: 'by the door' }),
    ];
    assert.equal((await call(app, 'POST', '/api/v1/events/batch', { token, body: { events } })).status, 200);
    // The previous engine's answers, read while it still runs; the checks after the reopening
    // compare against these.
    const before = {
      me: (await call(app, 'GET', '/api/v1/auth/me', { token })).body,
      events: (await call(app, 'GET', '/api/v1/events', { token, query: { dog_id: dog } })).body.events,
      stats: (await call(app, 'GET', '/api/v1/stats', { token, query: dogQuery(dog) })).body,
      next: (await call(app, 'GET', '/api/v1/reminder/next', { token, query: dogQuery(dog) })).body,
    };
    // Without this, two empty lists would count as equal further down.
    assert.equal(before.events.length, 3);
    // A PostgreSQL data folder belongs to one running engine at a time, so this one has to stop
    // first.
    await app.close();

    // The current engine on the same folder: the same token, the same answers.
    app = await open();
    try {
      assert.deepEqual((await call(app, 'GET', '/api/v1/auth/me', { token })).body, before.me);
      assert.deepEqual((await call(app, 'GET', '/api/v1/events', { token, query: { dog_id: dog } })).body.events, before.events);
      assert.deepEqual((await call(app, 'GET', '/api/v1/stats', { token, query: dogQuery(dog) })).body, before.stats);
      assert.deepEqual((await call(app, 'GET', '/api/v1/reminder/next', { token, query: dogQuery(dog) })).body, before.next);
      // Written only after the comparisons, because a new entry could change the answers being
      // compared.
      const later = wireEvent(dog, { type: 'water', event_time: at(5) });
      assert.equal((await call(app, 'POST', '/api/v1/events/batch', { token, body: { events: [later] } })).status, 200);
    } finally {
      await app.close();
    }

    // And again after the current engine wrote to it and stopped.
    app = await open();
    try {
      const pulled = (await call(app, 'GET', '/api/v1/events', { token, query: { dog_id: dog } })).body.events;
      // The 3 entries from the previous engine and the 1 written by the current one.
      assert.equal(pulled.length, 4);
    } finally {
      await app.close();
    }

    // An owner who goes back to the previous release still finds everything.
    const previous = new PreviousPGlite(dataDir);
    try {
      // Asks the engine directly, with no server in between. PostgreSQL counts in bigint; the cast
      // gives a plain integer, which arrives as a JavaScript number. The table holds only this
      // test's entries, so no filter is needed.
      const { rows } = await previous.query<{ n: number }>('select count(*)::int as n from events');
      assert.equal(rows[0].n, 4);
    } finally {
      await previous.close();
    }
  });
});

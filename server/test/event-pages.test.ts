/*
 * Pulls a dog's events over HTTP, whole and in pages, and checks that following `next_cursor`
 * until `has_more` is false loses nothing, even when writes land between two pages. `page` fetches
 * one page, and `merged` reduces the collected copies to what a client would hold at the end. The
 * tests share one server, one user and one hand-moved clock that only goes forward, but each makes
 * its own dog, so counts and cursors don't mix. Other tests cover the exact wire form, `since`
 * given as a plain time, and refused query values.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { asSent, call, newDog, wireEvent, type TestServer, startServerWithDog } from './helpers';

type Wire = Record<string, unknown> & { id: string; updated_at: string };

describe('GET /events in pages after a cursor', () => {
  let s: TestServer;
  let token: string;

  before(async () => {
    ({ s, token } = await startServerWithDog());
  });
  after(() => s.close());

  const push = async (events: unknown[]) => {
    const res = await call(s.app, 'POST', '/api/v1/events/batch', { token, body: { events } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  };
  const get = (dog: string, query: Record<string, string> = {}) =>
    call(s.app, 'GET', '/api/v1/events', { token, query: { dog_id: dog, ...query } });
  // A null `since` is left out of the query, which asks for pages from the dog's first event on.
  const page = async (dog: string, since: string | null, limit: number) => {
    const res = await get(dog, { ...(since === null ? {} : { since }), limit: String(limit) });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body as { events: Wire[]; next_cursor: string | null; has_more: boolean };
  };
  /** What a phone ends with after taking every copy in order: the last one of each id. */
  const merged = (copies: readonly Wire[]) => new Map(copies.map((e) => [e.id, e]));
  // Stamped with the server clock's present time, so the edit is not in the server's future and
  // keeps its own `updated_at`.
  const edited = (e: Wire) => ({ ...e, note: `edited ${e.id.slice(0, 4)}`, updated_at: s.clock.now().toISOString() });

  for (const size of [1, 2, 1000]) {
    test(`pages of ${size}, with writes landing between pages, give every copy once and the latest last`, async () => {
      const dog = await newDog(s.app, token);
      s.clock.advance(60_000);
      const seeded = Array.from({ length: 7 }, () => wireEvent(dog) as Wire);
      // Two batches, so that `seeded[6]` arrives after the first four and is still unseen once
      // page one of size 1 or 2 has been read.
      await push(seeded.slice(0, 4));
      await push(seeded.slice(4));

      const copies: Wire[] = [];
      let cursor: string | null = null;
      let pages = 0;
      // Two pulls, as two syncs: the second takes whatever landed after the first had ended.
      for (let pull = 0; pull < 2; pull++) {
        // `more` starts as true, so each pull sends at least one request; only the answer can tell
        // that nothing is left.
        for (let more = true; more; ) {
          const answer = await page(dog, cursor, size);
          assert.ok(answer.events.length <= size);
          copies.push(...answer.events);
          pages += 1;
          if (pages === 1) {
            // Between pages: one seen event edited, one unseen event edited, one new event.
            s.clock.advance(1_000);
            await push([edited(answer.events[0]), edited(seeded[6]), wireEvent(dog)]);
          }
          assert.ok(answer.next_cursor !== null);
          cursor = answer.next_cursor;
          more = answer.has_more;
          assert.ok(pages < 50, 'the pages come to an end');
        }
      }
      const all = (await get(dog)).body.events as Wire[];
      // Seven seeded events and the one added between pages; the two edits reuse existing ids.
      assert.equal(all.length, 8);
      // Maps are compared without regard to key order, so this judges only the final copy of each
      // id.
      assert.deepEqual(merged(copies), merged(all));
      // Only an event edited after it was seen comes twice (its edit last); everything else once.
      const seen = copies.map((e) => e.id);
      // Keeps each appearance after the first. An id that came three times would be listed twice
      // here and fail the comparison below.
      const twice = seen.filter((id, i) => seen.indexOf(id) !== i).sort();
      // With size 1 or 2, `seeded[6]` is edited before it is reached and comes once, already
      // edited: 9 copies for 8 ids. With size 1000, page one holds all seven, so both edited
      // events come again in the second pull: 7 + 3 = 10 copies.
      assert.deepEqual(twice, (size >= 7 ? [copies[0].id, seeded[6].id] : [copies[0].id]).sort());

      // Nothing new since: nothing, and the same place.
      const idle = await page(dog, cursor, size);
      // An empty page hands back the cursor it was given, not null, so a client can store the
      // answer's cursor each time.
      assert.deepEqual(idle, { events: [], next_cursor: cursor, has_more: false });
    });
  }

  test('every kind of event comes back exactly in the wire form it was sent in, paged or whole', async () => {
    const dog = await newDog(s.app, token);
    // Values that are easy to bend on the way through database and JSON: milliseconds, a time zone
    // name, quotes and backslashes, the years 1 and 9999. Each `updated_at` written out here lies
    // before the clock's time, as a later one would be clamped and no longer match.
    const kinds = [
      wireEvent(dog, { type: 'free_roam', waste: null, outcome: null, location: null, end_time: '2026-03-10T11:30:00.250Z' }),
      wireEvent(dog, { type: 'nap_wake', waste: null, outcome: null, location: null, tz: 'America/St_Johns' }),
      wireEvent(dog, { type: 'night_visit', waste: 'both', outcome: 'accident', location: 'pad' }),
      wireEvent(dog, { type: 'elimination', waste: 'poop', outcome: 'success', location: 'spot', deleted: true }),
      wireEvent(dog, { note: 'a "quoted" note, \\ a backslash,\na new line,\ta tab, émoji 🐶 and </script>' }),
      wireEvent(dog, { event_time: '0001-01-01T00:00:00.000Z', created_at: '0001-01-01T00:00:00.000Z', updated_at: '0001-01-01T00:00:00.001Z' }),
      wireEvent(dog, { type: 'refused', waste: null, outcome: null, location: null, event_time: '9999-12-31T23:59:59.999Z', updated_at: '2026-03-01T00:00:00.000Z' }),
      ...['crate', 'sleep', 'meal', 'water', 'play'].map((type) => wireEvent(dog, { type, waste: null, outcome: null, location: null })),
    ];
    await push(kinds);
    // Keyed by id, so order plays no part, and without the `logged_by` that the server adds.
    const byId = (events: Wire[]) => new Map(events.map((e) => [e.id, asSent(e)]));
    const sent = byId(kinds as Wire[]);
    assert.deepEqual(byId((await get(dog)).body.events), sent);
    assert.deepEqual(byId((await page(dog, null, 100)).events), sent);
  });

  test('a note stored with a control character before notes were checked still comes back as valid JSON', async () => {
    const dog = await newDog(s.app, token);
    const e = wireEvent(dog);
    await push([e]);
    // Written straight to the table, since the batch route refuses control characters. JSON needs
    // this one escaped: sent raw, it would make the parse in `call` fail, and the body would stay
    // plain text without `events`.
    await s.app.ctx.db.updateTable('events').set({ note: 'old \u0001 note' }).where('id', '=', e.id as string).execute();
    const pulled = (await page(dog, null, 10)).events as Wire[];
    assert.equal(pulled.find((p) => p.id === e.id)?.note, 'old \u0001 note');
  });

  test('an answer without a page size holds the same events as the pages, in arrival order, with a cursor', async () => {
    const dog = await newDog(s.app, token);
    for (let i = 0; i < 5; i++) {
      s.clock.advance(1_000);
      await push(Array.from({ length: 300 }, () => wireEvent(dog)));
    }
    const whole = (await get(dog)).body as { events: Wire[]; next_cursor: string; has_more: boolean };
    const paged: Wire[] = [];
    let cursor: string | null = null;
    for (let more = true; more; ) {
      // Pages of 400 over batches of 300 end inside the second batch (400), inside the third (800)
      // and exactly after the fourth (1200), so both kinds of boundary are crossed.
      const answer = await page(dog, cursor, 400);
      paged.push(...answer.events);
      cursor = answer.next_cursor;
      more = answer.has_more;
    }
    assert.equal(whole.events.length, 1_500);
    // Arrays are compared in order, so this also fixes the arrival order.
    assert.deepEqual(whole.events, paged);
    assert.equal(whole.next_cursor, cursor);
    assert.equal(whole.has_more, false);
    assert.deepEqual((await get(dog, { since: whole.next_cursor })).body.events, []);
  });

  test('an old client that keeps a time still gets what changed since it, and can go on by cursor', async () => {
    const dog = await newDog(s.app, token);
    s.clock.advance(60_000);
    const old = wireEvent(dog) as Wire;
    await push([old]);
    s.clock.advance(60_000);
    const since = s.clock.now().toISOString();
    s.clock.advance(1_000);
    // One event is stamped now and the other keeps the fixture's own stamp; both arrive after
    // `since` and both have to come back.
    const fresh = [wireEvent(dog, { updated_at: s.clock.now().toISOString() }), wireEvent(dog)] as Wire[];
    await push(fresh);

    const ids = (a: { events: Wire[] }) => a.events.map((e) => e.id).sort();
    const whole = (await get(dog, { since })).body;
    assert.deepEqual(ids(whole), fresh.map((e) => e.id).sort());
    // The plain time opens the first page; from there the returned cursor takes over. Two events
    // in pages of one give `has_more` true, then false on the last event, without an extra empty
    // page.
    const first = await page(dog, since, 1);
    assert.equal(first.has_more, true);
    const second = await page(dog, first.next_cursor, 1);
    assert.deepEqual([...ids(first), ...ids(second)].sort(), ids(whole));
    assert.equal(second.has_more, false);
  });

  test('a cursor of another dog starts from the first event of this one', async () => {
    const dog = await newDog(s.app, token);
    const other = await newDog(s.app, token);
    await push([wireEvent(other)]);
    s.clock.advance(1_000);
    await push([wireEvent(dog), wireEvent(dog)]);
    const otherCursor = (await page(other, null, 10)).next_cursor as string;
    // The foreign cursor is not refused, and it hides neither of the two events.
    assert.equal((await page(dog, otherCursor, 10)).events.length, 2);
  });

  for (const [name, query, member] of [
    ['a made-up cursor', { since: 'a1.bm90IGEgY3Vyc29y' }, 'since'],
    ['a cursor cut short', { since: 'a1.' }, 'since'],
    ['a page of none', { limit: '0' }, 'limit'],
    ['a page above the largest', { limit: '5001' }, 'limit'],
    ['a page size that is no number', { limit: 'many' }, 'limit'],
  ] as const) {
    test(`${name} is 422 on "${member}"`, async () => {
      const dog = await newDog(s.app, token);
      const res = await get(dog, query);
      assert.equal(res.status, 422);
      // The fallback to an empty object turns an answer without `errors` into a failed assertion
      // that shows the body, where `in` on undefined would throw.
      assert.ok(member in (res.body.errors ?? {}), JSON.stringify(res.body));
    });
  }
});

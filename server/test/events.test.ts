/*
 * Covers how the server merges pushed copies of an event and which events a later pull returns.
 * The first suite checks that the later `updated_at` wins, that a stamp from the future is cut to
 * the arrival time, and that pulls since a time go by arrival, not by the phone's stamp. The
 * second checks deletes, where `base_updated_at`, the stamp of the copy a change was made on, can
 * outweigh the later stamp. Each suite has its own server, with a clock that starts at 12:00 on 10
 * March 2026 and moves only when a test advances it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { asSent, call, wireEvent, type TestServer, startServerWithDog } from './helpers';

describe('events batch and pull', () => {
  let s: TestServer;
  let token: string;
  let dog: string;
  const push = (events: unknown[]) => call(s.app, 'POST', '/api/v1/events/batch', { token, body: { events } });
  const pull = (since?: string) =>
    call(s.app, 'GET', '/api/v1/events', { token, query: since === undefined ? { dog_id: dog } : { dog_id: dog, since } });
  const stored = async (id: string) =>
    s.app.ctx.db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();

  before(async () => {
    ({ s, token, dog } = await startServerWithDog());
  });
  after(() => s.close());

  test('a pushed event comes back in the wire form, deleted ones included', async () => {
    const live = wireEvent(dog, { type: 'free_roam', waste: null, outcome: null, location: null, end_time: '2026-03-10T11:30:00.000Z' });
    const gone = wireEvent(dog, { deleted: true, note: 'oops' });
    assert.equal((await push([live, gone])).status, 200);
    const res = await pull();
    assert.equal(res.status, 200);
    // `asSent` removes `logged_by`, which only the server adds, so the rest can be compared whole
    // with what was pushed.
    const byId = new Map(res.body.events.map((e: { id: string }) => [e.id, asSent(e)]));
    assert.deepEqual(byId.get(live.id), live);
    assert.deepEqual(byId.get(gone.id), gone);
  });

  test('the later "updated_at" wins; an older copy changes nothing', async () => {
    const first = wireEvent(dog, { updated_at: '2026-03-10T11:05:00.000Z' });
    await push([first]);
    await push([{ ...first, outcome: 'accident', location: 'indoors', updated_at: '2026-03-10T11:10:00.000Z' }]);
    // 11:07 is later than the first copy's 11:05 but earlier than the 11:10 now held, so this push
    // is answered and changes nothing.
    await push([{ ...first, outcome: 'success', updated_at: '2026-03-10T11:07:00.000Z' }]);
    const row = await stored(first.id as string);
    assert.equal(row?.outcome, 'accident');
    assert.equal(row?.updated_at.toISOString(), '2026-03-10T11:10:00.000Z');
  });

  test('the answer carries the copy the server holds of each event: as sent, kept, or clamped', async () => {
    const taken = wireEvent(dog, { updated_at: '2026-03-10T11:30:00.000Z' });
    const kept = wireEvent(dog, { updated_at: '2026-03-10T11:40:00.000Z', note: 'first' });
    await push([kept]);
    const future = wireEvent(dog, { updated_at: '2026-03-10T18:00:00.000Z' });
    // Three outcomes in one batch: `taken` is new, the changed copy of `kept` ties on `updated_at`
    // and loses to the one already held, and `future`, at 18:00, is ahead of the clock's 12:00.
    // The answer has to carry the stored copy of each, so a phone learns when its own was not
    // used.
    const res = await push([taken, { ...kept, note: 'same second', updated_at: kept.updated_at }, future]);
    assert.equal(res.status, 200);
    assert.equal(res.body.events.length, 3);
    const byId = new Map(res.body.events.map((e: { id: string }) => [e.id, asSent(e)]));
    assert.deepEqual(byId.get(taken.id), taken);
    assert.deepEqual(byId.get(kept.id), kept);
    const clamped = byId.get(future.id) as { updated_at: string };
    assert.equal(clamped.updated_at, (await stored(future.id as string))?.updated_at.toISOString());
    assert.notEqual(clamped.updated_at, future.updated_at);
  });

  test('the same id twice in one batch keeps the later copy', async () => {
    const e = wireEvent(dog);
    // The later copy stands first, so a server that simply let the last one in the batch win would
    // store 'earlier'.
    const res = await push([
      { ...e, note: 'later', updated_at: '2026-03-10T11:20:00.000Z' },
      { ...e, note: 'earlier', updated_at: '2026-03-10T11:15:00.000Z' },
    ]);
    assert.equal(res.status, 200);
    assert.equal((await stored(e.id as string))?.note, 'later');
  });

  test('a batch with one invalid object is refused whole, naming its index', async () => {
    const good = wireEvent(dog);
    const bad = wireEvent(dog, { type: 'zoomies' });
    const res = await push([good, bad]);
    assert.equal(res.status, 422);
    // The index in the key counts from 0, so the second event is `events.1`.
    assert.deepEqual(res.body.errors, { 'events.1': ['Event 1: Unknown event type: zoomies'] });
    // The valid event before the bad one must not be stored either: a batch is taken whole or not
    // at all.
    assert.equal(await stored(good.id as string), undefined);
  });

  test('an "updated_at" from the future is clamped to the arrival time', async () => {
    const e = wireEvent(dog, { updated_at: '2026-03-10T15:00:00.000Z' });
    await push([e]);
    const row = await stored(e.id as string);
    // The phone claimed 15:00 while the clock stands at 12:00, so the stamp is replaced by the
    // moment of arrival.
    assert.equal(row?.updated_at.toISOString(), row?.received_at.toISOString());
    assert.ok((row?.updated_at.getTime() ?? 0) - s.clock.now().getTime() < 1_000);
  });

  test('an event pushed late by a phone whose clock is behind still reaches a phone whose cursor is past it', async () => {
    // Phone B has pulled everything; its cursor is the newest "updated_at" it saw.
    s.clock.advance(60_000);
    const recent = wireEvent(dog, { updated_at: s.clock.now().toISOString() });
    await push([recent]);
    // These UTC strings all have the same width, so sorting them as text sorts them by time, and
    // the last is the newest.
    const cursor = (await pull()).body.events
      .map((e: { updated_at: string }) => e.updated_at)
      .sort()
      .at(-1) as string;
    assert.equal(cursor, recent.updated_at);

    // Phone A, an hour behind, pushes an edit made "before" that cursor; then an event logged offline yesterday.
    s.clock.advance(5_000);
    // With the cursor at 12:01:00 and the clock now at 12:01:05, this edit is stamped 11:01:05. A
    // pull that compared `updated_at` with the cursor would skip it for good; its arrival, after
    // the cursor, is what brings it in.
    const behind = wireEvent(dog, { updated_at: new Date(s.clock.now().getTime() - 3_600_000).toISOString() });
    const offline = wireEvent(dog, { event_time: '2026-03-09T08:00:00.000Z', updated_at: '2026-03-09T08:00:00.000Z' });
    await push([behind, offline]);

    const ids = (await pull(cursor)).body.events.map((e: { id: string }) => e.id);
    assert.ok(ids.includes(behind.id), 'the clock-behind edit is pulled');
    assert.ok(ids.includes(offline.id), 'the late offline event is pulled');
  });

  test('two batches in the same millisecond still give a cursor that misses nothing', async () => {
    // The clock stands still between the two batches.
    const a = wireEvent(dog, { updated_at: '2026-03-10T23:00:00.000Z' }); // future: clamped to arrival
    await push([a]);
    const cursor = (await pull()).body.events.map((e: { updated_at: string }) => e.updated_at).sort().at(-1) as string;
    // Clamping makes the stamp equal to the arrival time, so this cursor sits exactly on the
    // arrival of `a`, the tightest case for whatever comes next.
    assert.equal(cursor, (await stored(a.id as string))?.received_at.toISOString());
    // Its stamp is nine days before the cursor and the clock has not moved, so `b` is found only
    // if the pull goes by arrival and an arrival in the same millisecond is not lost.
    const b = wireEvent(dog, { updated_at: '2026-03-01T00:00:00.000Z' });
    await push([b]);
    const ids = (await pull(cursor)).body.events.map((e: { id: string }) => e.id);
    assert.ok(ids.includes(b.id));
  });

  test('pull since a cursor leaves out what has not changed since', async () => {
    s.clock.advance(60_000);
    const cursor = s.clock.now().toISOString();
    s.clock.advance(1_000);
    const fresh = wireEvent(dog, { updated_at: s.clock.now().toISOString() });
    await push([fresh]);
    const ids = (await pull(cursor)).body.events.map((e: { id: string }) => e.id);
    // The exact list matters: the dog already has the events of the earlier tests, and none of
    // them may come back.
    assert.deepEqual(ids, [fresh.id]);
  });

  test('a bad "since" is 422', async () => {
    const res = await pull('yesterday');
    assert.equal(res.status, 422);
    assert.deepEqual(Object.keys(res.body.errors), ['since']);
  });
});

describe('a change made on a copy from before a delete', () => {
  let s: TestServer;
  let token: string;
  let dog: string;
  const push = (events: unknown[]) => call(s.app, 'POST', '/api/v1/events/batch', { token, body: { events } });
  const stored = async (id: string) =>
    s.app.ctx.db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();

  before(async () => {
    ({ s, token, dog } = await startServerWithDog());
  });
  after(() => s.close());

  const made = '2026-03-10T10:00:00.000Z';
  // The 400 milliseconds matter: a base of 10:05:00.000 falls in the same second but before the
  // delete. Comparing whole seconds would take it for the tombstone and let the edit through.
  const deletedAt = '2026-03-10T10:05:00.400Z';
  // The edit's own stamp is later than the delete's in every case: only what it was based on decides.
  const cases: { base: string | null | undefined; note: string; deleted: boolean }[] = [
    { base: made, note: 'made on the copy before the delete', deleted: true },
    { base: null, note: 'made on no server copy at all', deleted: true },
    { base: deletedAt, note: 'made on the tombstone itself (an undo of the delete)', deleted: false },
    { base: '2026-03-10T10:05:00.000Z', note: 'made on a copy from the same second, before the delete', deleted: true },
    { base: undefined, note: 'from a client that does not say (the later stamp wins)', deleted: false },
  ];
  // Each case stores an original from 10:00, deletes it at 10:05:00.400, then pushes an edit
  // stamped 10:06. With base 10:00 the edit never saw the delete and loses in spite of its later
  // stamp; with the delete's own stamp as base it is an undo and brings the event back.
  for (const { base, note, deleted } of cases) test(`${note}: ${deleted ? 'the tombstone stays' : 'the edit is taken'}`, async () => {
    const original = wireEvent(dog, { created_at: made, updated_at: made, note: 'first' });
    await push([original]);
    await push([{ ...original, deleted: true, updated_at: deletedAt, base_updated_at: made }]);
    // Undefined leaves the member out altogether, while null is sent as null. The two mean
    // different things: without the member the later stamp decides, with null the edit counts as
    // made on no server copy and loses.
    const edit = { ...original, note: 'edited', updated_at: '2026-03-10T10:06:00.000Z', ...(base === undefined ? {} : { base_updated_at: base }) };
    const res = await push([edit]);
    assert.equal(res.status, 200);
    const row = await stored(original.id as string);
    assert.equal(row?.deleted, deleted);
    // The phone is answered with what the server kept, so it takes the tombstone.
    const answered = (res.body.events as { id: string; deleted: boolean; note: string }[]).find((e) => e.id === original.id);
    // The note is compared too, so a tombstone that had picked up the refused edit's text would
    // fail.
    assert.deepEqual({ deleted: answered?.deleted, note: answered?.note }, deleted ? { deleted: true, note: 'first' } : { deleted: false, note: 'edited' });
  });

  // The same changes arriving the other way round: edits first, then the older delete. Had the
  // delete come first, each edit would have been stale, so the delete wins now too.
  const orders: { edits: (string | undefined)[]; note: string }[] = [
    { edits: [made], note: 'an edit made without seeing the delete' },
    { edits: [undefined], note: 'an edit from a client that does not say what it was made on' },
    { edits: [made, '2026-03-10T10:06:00.000Z'], note: 'an edit made on such an edit' },
  ];
  // In the third case the second edit names 10:06, the stamp of the first edit, as its base. It
  // therefore builds on a copy that never saw the delete, and has to lose as well.
  for (const { edits, note } of orders) test(`${note}, arriving first, still loses to the delete`, async () => {
    const original = wireEvent(dog, { created_at: made, updated_at: made, note: 'first' });
    await push([original]);
    for (const [i, base] of edits.entries()) {
      // The first edit is stamped 10:06 and the second 10:07, both later than the delete that
      // follows.
      const at = `2026-03-10T10:0${6 + i}:00.000Z`;
      await push([{ ...original, note: `edit ${i}`, updated_at: at, ...(base === undefined ? {} : { base_updated_at: base }) }]);
    }
    // By stamp alone this delete of 10:05:00.400 would lose to the edits already stored. Both
    // orders of arrival have to end in the same state, or the result would depend on which phone
    // connected first.
    const res = await push([{ ...original, deleted: true, updated_at: deletedAt, base_updated_at: made }]);
    assert.equal((await stored(original.id as string))?.deleted, true);
    const answered = (res.body.events as { id: string; deleted: boolean; updated_at: string }[]).find((e) => e.id === original.id);
    // Stamped after the edits it won over, in whole seconds, so every phone takes it.
    assert.equal(answered?.deleted, true);
    // The last edit's minute is 5 + `edits.length`, so the new stamp has to be at least 10:06:01
    // after one edit and 10:07:01 after two. Keeping 10:05:00.400 would leave the tombstone older
    // than the edits that phones already hold.
    assert.ok(Date.parse(answered!.updated_at) >= Date.parse(`2026-03-10T10:0${5 + edits.length}:01.000Z`), answered!.updated_at);
  });

  test('a copy restored from a delete stays live when an older delete arrives late', async () => {
    const original = wireEvent(dog, { created_at: made, updated_at: made, note: 'first' });
    await push([original]);
    await push([{ ...original, deleted: true, updated_at: deletedAt, base_updated_at: made }]);
    // The base is the tombstone's stamp, which makes this an undo. The edit after it builds on the
    // undo at 10:06, so the live copy descends from a delete that was seen and reversed.
    await push([{ ...original, note: 'undone', updated_at: '2026-03-10T10:06:00.000Z', base_updated_at: deletedAt }]);
    await push([{ ...original, note: 'edited after', updated_at: '2026-03-10T10:07:00.000Z', base_updated_at: '2026-03-10T10:06:00.000Z' }]);
    // Made offline before the first delete, arriving now.
    await push([{ ...original, deleted: true, updated_at: '2026-03-10T10:02:00.000Z', base_updated_at: made }]);
    // The late delete names the same base, 10:00, as the deletes that win above. Here it is
    // stamped 10:02, before the delete of 10:05:00.400 that was already undone, so it must not
    // remove the event again.
    assert.deepEqual([(await stored(original.id as string))?.deleted, (await stored(original.id as string))?.note], [false, 'edited after']);
  });

  test('a "base_updated_at" that is not a time is refused, naming the event', async () => {
    const res = await push([wireEvent(dog, { base_updated_at: 'soon' })]);
    assert.equal(res.status, 422);
    // The error is filed under the event as a whole, not under the member.
    assert.deepEqual(Object.keys(res.body.errors), ['events.0']);
  });
});

/*
 * Pushes events through the batch route and reads their database rows back. A table of note and
 * location values becomes one test per entry: an accepted value has to be stored unchanged, a
 * refused one has to answer 422 under a single error key and leave no row. The last test sends the
 * same id again as another kind and expects it to replace the first. One server and one dog serve
 * the whole suite, so rows are looked up by event id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, wireEvent, type TestServer, startServerWithDog } from './helpers';

describe('an entry\'s details: notes and places', () => {
  let s: TestServer;
  let token: string;
  let dog: string;
  const push = (events: unknown[]) => call(s.app, 'POST', '/api/v1/events/batch', { token, body: { events } });
  const stored = async (id: string) => s.app.ctx.db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();

  before(async () => {
    ({ s, token, dog } = await startServerWithDog());
  });
  after(() => s.close());

  // An entry with `field` is a refusal and names its only error key. The 500 dog emoji have a
  // string `length` of 1000, so they pass only if the limit of 500 counts code points and not
  // UTF-16 units.
  const cases: { name: string; fields: Record<string, unknown>; status: number; field?: string }[] = [
    { name: 'a note of 500 characters', fields: { note: 'é'.repeat(500) }, status: 200 },
    { name: 'a note over several lines, with a tab', fields: { note: 'by the gate\n\tafter the walk' }, status: 200 },
    { name: 'emoji count as one character each', fields: { note: '🐕'.repeat(500) }, status: 200 },
    { name: 'a note of 501 characters', fields: { note: 'x'.repeat(501) }, status: 422, field: 'events.0.note' },
    { name: 'a bell character', fields: { note: 'beep\u0007' }, status: 422, field: 'events.0.note' },
    { name: 'an escape sequence', fields: { note: '\u001b[31mred' }, status: 422, field: 'events.0.note' },
    { name: 'a note that is not text', fields: { note: 42 }, status: 422, field: 'events.0' },
    { name: 'each place the app offers', fields: { location: 'pad' }, status: 200 },
    { name: 'the spot', fields: { location: 'spot' }, status: 200 },
    { name: 'a place the app does not know', fields: { location: 'garden' }, status: 422, field: 'events.0' },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.status}`, async () => {
      const event = wireEvent(dog, c.fields);
      const res = await push([event]);
      assert.equal(res.status, c.status, JSON.stringify(res.body));
      if (c.field !== undefined) {
        // The whole key list is compared, so an additional error fails too.
        assert.deepEqual(Object.keys(res.body.errors), [c.field]);
        assert.equal(await stored(event.id as string), undefined);
      } else {
        const row = await stored(event.id as string);
        for (const [k, v] of Object.entries(c.fields)) assert.equal(row?.[k as 'note'], v);
      }
    });
  }

  test('a changed kind keeps the id: the server holds one entry, a refusal without waste or place', async () => {
    const trip = wireEvent(dog, { updated_at: '2026-03-10T11:05:00.000Z' });
    await push([trip]);
    // 11:06 is later than the 11:05 already held, so this copy wins; its nulls have to clear the
    // old values, not leave them standing.
    const refusal = { ...trip, type: 'refused', waste: null, outcome: null, location: null, note: 'sniffed, nothing', updated_at: '2026-03-10T11:06:00.000Z' };
    assert.equal((await push([refusal])).status, 200);
    const rows = await s.app.ctx.db.selectFrom('events').selectAll().where('id', '=', trip.id as string).execute();
    assert.equal(rows.length, 1);
    assert.deepEqual(
      { type: rows[0].type, waste: rows[0].waste, outcome: rows[0].outcome, location: rows[0].location, note: rows[0].note },
      { type: 'refused', waste: null, outcome: null, location: null, note: 'sniffed, nothing' },
    );
  });
});

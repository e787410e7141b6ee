/*
 * Lets one user, Bob, try to read or change what belongs to another, Ann, and checks that he is
 * refused and that the stored rows stay the same. Setup gives Ann a dog, an event and a reminder
 * configuration, so each kind of data has something to lose. The tests share this state and
 * compare snapshots taken just before and after an attempt.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, newDog, newUser, startServer, wireEvent, type Method, type TestServer } from './helpers';

describe('one owner cannot reach another owner\'s dogs', () => {
  let s: TestServer;
  let ann: string;
  let bob: string;
  let annDog: string;
  let annEvent: Record<string, unknown>;
  // Covers the three tables that the attempts aim at. Sorting by key makes two snapshots
  // comparable row by row.
  const snapshot = async () => ({
    dogs: await s.app.ctx.db.selectFrom('dogs').selectAll().orderBy('key').execute(),
    events: await s.app.ctx.db.selectFrom('events').selectAll().orderBy('id').execute(),
    configs: await s.app.ctx.db.selectFrom('reminder_configs').selectAll().orderBy('dog_key').execute(),
  });

  before(async () => {
    s = await startServer();
    ann = (await newUser(s.app, 'Ann')).token;
    bob = (await newUser(s.app, 'Bob')).token;
    annDog = await newDog(s.app, ann, { name: 'Ann dog', dob: '2026-01-01', sex: 'female' });
    await newDog(s.app, bob, { name: 'Bob dog' });
    // Kept whole, because a later test sends the same event again with only a few fields changed.
    annEvent = wireEvent(annDog);
    assert.equal((await call(s.app, 'POST', '/api/v1/events/batch', { token: ann, body: { events: [annEvent] } })).status, 200);
    assert.equal(
      (await call(s.app, 'PUT', '/api/v1/reminder-config', { token: ann, body: { dog_id: annDog, smart_enabled: false } })).status,
      200,
    );
  });
  after(() => s.close());

  // `url`, `body` and `query` are functions because the table is built before the setup runs, when
  // `annDog` has no value yet.
  const attempts: { name: string; method: Method; url: () => string; body?: () => unknown; query?: () => Record<string, string> }[] = [
    { name: 'rename the dog', method: 'PUT', url: () => `/api/v1/dogs/${annDog}`, body: () => ({ name: 'Mine now', dob: null, sex: null }) },
    { name: 'read its events', method: 'GET', url: () => '/api/v1/events', query: () => ({ dog_id: annDog }) },
    {
      name: 'push events for it',
      method: 'POST',
      url: () => '/api/v1/events/batch',
      body: () => ({ events: [wireEvent(annDog)] }),
    },
    { name: 'read its statistics', method: 'GET', url: () => '/api/v1/stats', query: () => ({ dog_id: annDog, tz: 'UTC' }) },
    { name: 'read its next-due', method: 'GET', url: () => '/api/v1/reminder/next', query: () => ({ dog_id: annDog, tz: 'UTC' }) },
    { name: 'read its configuration', method: 'GET', url: () => '/api/v1/reminder-config', query: () => ({ dog_id: annDog }) },
    {
      name: 'change its configuration',
      method: 'PUT',
      url: () => '/api/v1/reminder-config',
      body: () => ({ dog_id: annDog, smart_enabled: true }),
    },
  ];
  for (const a of attempts) {
    test(`${a.name}: 404, nothing changed`, async () => {
      const before = await snapshot();
      // Rows without a body give `undefined` here, and `call` then sends neither a payload nor a
      // content type.
      const res = await call(s.app, a.method, a.url(), { token: bob, body: a.body?.(), query: a.query?.() });
      assert.equal(res.status, 404);
      assert.equal(typeof res.body.message, 'string');
      assert.deepEqual(await snapshot(), before);
    });
  }

  test('upload a photo for it: 404', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/v1/dogs/${annDog}/photo`,
      headers: { authorization: `Bearer ${bob}`, 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\n\r\n\x89PNG\r\n\x1a\n\r\n--x--\r\n',
    });
    assert.equal(res.statusCode, 404);
  });

  test('overwrite one of its events by id under his own dog: refused, the event unchanged', async () => {
    // Bob has exactly one dog, so the first entry is his.
    const bobDog = (await call(s.app, 'GET', '/api/v1/dogs', { token: bob })).body.dogs[0].id as string;
    const before = await snapshot();
    // Bob owns the dog named in this event, so the check on the dog passes. The event id is still
    // Ann's, and that clash has to be caught separately, which is why the answer is 409 and not
    // 404.
    const res = await call(s.app, 'POST', '/api/v1/events/batch', {
      token: bob,
      body: { events: [{ ...annEvent, dog_id: bobDog, note: 'hijack', updated_at: '2026-03-10T11:59:00.000Z' }] },
    });
    assert.equal(res.status, 409);
    assert.deepEqual(await snapshot(), before);
  });

  test('his dog list and statistics without a dog id show only his own', async () => {
    const dogs = (await call(s.app, 'GET', '/api/v1/dogs', { token: bob })).body.dogs;
    assert.deepEqual(dogs.map((d: { name: string }) => d.name), ['Bob dog']);
    const stats = await call(s.app, 'GET', '/api/v1/stats', { token: bob, query: { tz: 'UTC' } });
    // Ann's event is in the same database, so a total of 0 shows that leaving out the dog id does
    // not widen the count to other owners. It also relies on Bob's earlier pushes having stored
    // nothing.
    assert.equal(stats.body.totals.events, 0);
  });
});

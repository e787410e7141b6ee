/*
 * Checks over HTTP that an event carries the account that first wrote it. One server and one dog
 * are set up once and shared: Ada owns the dog and Ben joins through an invite code. The tests
 * push events with one of the two tokens and read logged_by back through a pull, and two of them
 * also go to the events table directly. They run in order, and one removes Ben from the dog, so a
 * test in which he pushes belongs before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, newDog, newUser, wireEvent, startServer, type TestServer } from './helpers';

async function inject(s: TestServer, method: 'POST' | 'DELETE', url: string, token: string, body?: unknown) {
  const res = await s.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  // An empty answer is parsed as the text null, so a reply without content gives null here and not
  // a parse error.
  return { status: res.statusCode, body: JSON.parse(res.body || 'null') };
}

describe('who logged each event', () => {
  let s: TestServer;
  let owner: string;
  let ben: string;
  let benId: string;
  let ownerId: string;
  let dog: string;
  const push = (token: string, events: unknown[]) => call(s.app, 'POST', '/api/v1/events/batch', { token, body: { events } });
  // Asks without a since cursor and keys the answer by event id, so tests can look up their own
  // event among those left by earlier ones.
  const pulled = async (token: string) => {
    const res = await call(s.app, 'GET', '/api/v1/events', { token, query: { dog_id: dog } });
    assert.equal(res.status, 200);
    return new Map((res.body.events as { id: string; logged_by: unknown }[]).map((e) => [e.id, e.logged_by]));
  };
  const idOf = async (token: string) => (await call(s.app, 'GET', '/api/v1/auth/me', { token })).body.user.id as string;

  before(async () => {
    s = await startServer({ joinRateLimit: { max: 1000, timeWindowMs: 60_000 } });
    owner = (await newUser(s.app, 'Ada')).token;
    ben = (await newUser(s.app, 'Ben')).token;
    dog = await newDog(s.app, owner);
    const code = (await inject(s, 'POST', `/api/v1/dogs/${dog}/invites`, owner)).body.code as string;
    assert.equal((await inject(s, 'POST', '/api/v1/invites/accept', ben, { code })).status, 200);
    ownerId = await idOf(owner);
    benId = await idOf(ben);
  });
  after(() => s.close());

  test('set from the token of the writer, sent with the event in pulls and in the batch answer', async () => {
    const mine = wireEvent(dog);
    const his = wireEvent(dog, { type: 'meal', waste: null, outcome: null, location: null });
    assert.equal((await push(owner, [mine])).status, 200);
    const answer = await push(ben, [his]);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.events[0].logged_by, { id: benId, name: 'Ben' });
    const seen = await pulled(owner);
    assert.deepEqual(seen.get(mine.id as string), { id: ownerId, name: 'Ada' });
    assert.deepEqual(seen.get(his.id as string), { id: benId, name: 'Ben' });
  });

  test('a "logged_by" in the body is never taken: the token decides', async () => {
    const forged = wireEvent(dog, { logged_by: { id: ownerId, name: 'Ada' } });
    assert.equal((await push(ben, [forged])).status, 200);
    assert.deepEqual((await pulled(owner)).get(forged.id as string), { id: benId, name: 'Ben' });
    // The pull could show the right name by a lookup, so the row is read too: id and name are both
    // stored with the event.
    const row = await s.app.ctx.db.selectFrom('events').select(['logged_by', 'logged_by_name']).where('id', '=', forged.id as string).executeTakeFirst();
    assert.deepEqual(row, { logged_by: benId, logged_by_name: 'Ben' });
  });

  test('an edit by another member keeps who logged it first', async () => {
    const e = wireEvent(dog, { updated_at: '2026-03-10T11:05:00.000Z' });
    await push(owner, [e]);
    // Same id, with updated_at at 11:10 against 11:05, so this is the newer version of the event
    // and comes from the other member.
    await push(ben, [{ ...e, outcome: 'accident', updated_at: '2026-03-10T11:10:00.000Z' }]);
    assert.deepEqual((await pulled(ben)).get(e.id as string), { id: ownerId, name: 'Ada' });
  });

  test('a member removed later still shows as who logged their entries, by their name then', async () => {
    const e = wireEvent(dog, { type: 'water', waste: null, outcome: null, location: null });
    await push(ben, [e]);
    assert.equal((await inject(s, 'DELETE', `/api/v1/dogs/${dog}/members/${benId}`, owner)).status, 200);
    assert.deepEqual((await pulled(owner)).get(e.id as string), { id: benId, name: 'Ben' });
  });

  test('an event stored before anyone was recorded says nobody', async () => {
    const e = wireEvent(dog);
    await push(owner, [e]);
    // A push records its sender, so the state without one has to be made in the table itself.
    await s.app.ctx.db.updateTable('events').set({ logged_by: null, logged_by_name: null }).where('id', '=', e.id as string).execute();
    // The strict comparison tells null from undefined, so an event missing from the pull fails
    // here as well.
    assert.equal((await pulled(owner)).get(e.id as string), null);
  });
});

/*
 * Runs the account deletion routes against a real server, once per store, and compares row counts
 * before and after. The first test gives Ann one dog she alone uses, one she shares and one she
 * only joined, so a single deletion has to remove, hand over and leave alone at once. The second
 * covers an account with no password, where the age of the sign-in decides. Both use the server's
 * adjustable clock, and the PostgreSQL round is skipped when no such server could be started.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test, type TestContext } from 'node:test';
import { CLOSE_UNAUTHORISED } from '../src/live/live-routes';
import { accountTexts } from '../src/routes/signed-in/account-routes';
import { call, newDog, newUser, startServer, wireEvent, type TestServer } from './helpers';
import { listen, until } from './support/live-socket';
import { startPostgresOrSkip, type PostgresServer } from './support/postgres';

/**
 * Eight leading bytes and 64 filler bytes, 72 in all. The upload route answers 200 to this, so no
 * decodable image is needed.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

/**
 * Builds the multipart body by hand because inject takes a raw payload. The boundary in the body
 * must equal the one in the header, and the CRLFs are part of the format.
 */
async function uploadPhoto(s: TestServer, token: string, dog: string): Promise<void> {
  const boundary = 'tovrinboundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/v1/dogs/${dog}/photo`,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  });
  assert.equal(res.statusCode, 200, res.body);
}

/**
 * Each call leaves one invite row created by the owner, even after it is accepted; the invite
 * count expected below relies on this.
 */
async function join(s: TestServer, owner: string, dog: string, member: string): Promise<void> {
  const code = (await call(s.app, 'POST', `/api/v1/dogs/${dog}/invites`, { token: owner })).body.code as string;
  assert.equal((await call(s.app, 'POST', '/api/v1/invites/accept', { token: member, body: { code } })).status, 200);
}

const idOf = async (s: TestServer, token: string) => (await call(s.app, 'GET', '/api/v1/auth/me', { token })).body.user.id as string;

/** Every row, table by table, that belongs to the user or to one of the dogs. */
async function rowsOf(s: TestServer, userId: string, dogKeys: readonly number[]) {
  // An empty dog list becomes [-1], since SQL has no valid empty "in ()" list and no dog is
  // expected under that key. The user's own rows are still counted then.
  const db = s.app.ctx.db;
  const keys = dogKeys.length === 0 ? [-1] : [...dogKeys];
  return {
    users: (await db.selectFrom('users').select('id').where('id', '=', userId).execute()).length,
    tokens: (await db.selectFrom('tokens').select('token_hash').where('user_id', '=', userId).execute()).length,
    dogs: (await db.selectFrom('dogs').select('key').where((eb) => eb.or([eb('user_id', '=', userId), eb('key', 'in', keys)])).execute()).length,
    events: (await db.selectFrom('events').select('id').where('dog_key', 'in', keys).execute()).length,
    dog_photos: (await db.selectFrom('dog_photos').select('key').where('dog_key', 'in', keys).execute()).length,
    reminder_configs: (await db.selectFrom('reminder_configs').select('dog_key').where('dog_key', 'in', keys).execute()).length,
    dog_members: (
      await db.selectFrom('dog_members').select('dog_key').where((eb) => eb.or([eb('user_id', '=', userId), eb('dog_key', 'in', keys)])).execute()
    ).length,
    dog_invites: (
      await db.selectFrom('dog_invites').select('id').where((eb) => eb.or([eb('created_by', '=', userId), eb('dog_key', 'in', keys)])).execute()
    ).length,
    dog_member_removals: (
      await db.selectFrom('dog_member_removals').select('dog_key').where((eb) => eb.or([eb('user_id', '=', userId), eb('dog_key', 'in', keys)])).execute()
    ).length,
    password_resets: (await db.selectFrom('password_resets').select('token_hash').where('user_id', '=', userId).execute()).length,
  };
}

/**
 * Strict deepEqual compares the set of names too, so a table added to rowsOf must also be added
 * here.
 */
const nothing = { users: 0, tokens: 0, dogs: 0, events: 0, dog_photos: 0, reminder_configs: 0, dog_members: 0, dog_invites: 0, dog_member_removals: 0, password_resets: 0 };

/**
 * Holds either the running server or, as a string, the reason there is none, which later becomes
 * the skip message.
 */
let postgres: PostgresServer | string;
before(async () => {
  postgres = await startPostgresOrSkip();
});
after(async () => {
  if (typeof postgres !== 'string') await postgres.stop();
});

// The describe bodies run while tests are being registered, before the hook above has set
// postgres. That is why the choice to skip is made in a before hook and not here.
for (const store of ['PGlite', 'PostgreSQL'] as const) {
  describe(`deleting an account on ${store}`, () => {
    let s: TestServer | undefined;
    let skip: string | undefined;
    let url: string;
    before(async () => {
      if (store === 'PostgreSQL' && typeof postgres === 'string') {
        skip = postgres;
        return;
      }
      // The raised join limit keeps the invites accepted in these tests from being refused as too
      // many.
      s = await startServer({
        ...(store === 'PostgreSQL' ? { databaseUrl: (postgres as PostgresServer).url } : {}),
        joinRateLimit: { max: 1000, timeWindowMs: 60_000 },
      });
      // Live sockets need a real connection, which inject does not open. Port 0 lets the system
      // pick a free port, read back for the URL.
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      url = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/api/v1/live`;
    });
    after(() => s?.close());

    // Looks at skip when the test runs, not when it is registered, because the before hook sets it
    // in between.
    const storeTest = (name: string, body: (server: TestServer, t: TestContext) => Promise<void>) =>
      test(name, async (t) => {
        if (skip !== undefined || s === undefined) return t.skip(skip);
        await body(s, t);
      });

    storeTest('removes every row of the user and of the dogs only it uses, hands a shared dog on, and closes its sockets', async (s) => {
      const ann = await newUser(s.app, 'Ann');
      // A second sign-in to the same account plays the other device and makes the token count 2.
      const second = (await call(s.app, 'POST', '/api/v1/auth/login', { body: { email: ann.email, password: 'correct horse' } })).body.token as string;
      const bea = await newUser(s.app, 'Bea');
      const cal = await newUser(s.app, 'Cal');
      const dan = await newUser(s.app, 'Dan');

      const solo = await newDog(s.app, ann.token, { name: 'Solo' });
      await uploadPhoto(s, ann.token, solo);
      await call(s.app, 'POST', '/api/v1/events/batch', { token: ann.token, body: { events: [wireEvent(solo), wireEvent(solo, { deleted: true })] } });
      await call(s.app, 'PUT', '/api/v1/reminder-config', { token: ann.token, body: { dog_id: solo, smart_enabled: false } });
      await call(s.app, 'POST', `/api/v1/dogs/${solo}/invites`, { token: ann.token });

      const shared = await newDog(s.app, ann.token, { name: 'Shared' });
      await join(s, ann.token, shared, bea.token);
      // Puts a minute between the two joins, so Bea is clearly the earlier member and the one
      // expected to receive the dog.
      s.clock.advance(60_000);
      await join(s, ann.token, shared, cal.token);
      await call(s.app, 'POST', '/api/v1/events/batch', { token: cal.token, body: { events: [wireEvent(shared)] } });

      const others = await newDog(s.app, dan.token, { name: 'Others' });
      await join(s, dan.token, others, ann.token);

      // The numeric key has to be read now: once the dog is deleted its row is gone and this
      // lookup would throw.
      const keyOf = async (id: string) => (await s.app.ctx.db.selectFrom('dogs').select('key').where('id', '=', id).executeTakeFirstOrThrow()).key;
      const soloKey = await keyOf(solo);
      const annId = await idOf(s, ann.token);
      const before = await rowsOf(s, annId, [soloKey]);
      // Dogs are 2 because Solo and Shared both carry Ann's user id. Events are 2 because the
      // deleted entry stays as a row. Invites are 3: one for Solo and two for Shared, used ones
      // included. The single membership is Ann's in Others; Bea's and Cal's are not counted, as
      // Shared's key is not passed.
      assert.deepEqual(before, { users: 1, tokens: 2, dogs: 2, events: 2, dog_photos: 1, reminder_configs: 1, dog_members: 1, dog_invites: 3, dog_member_removals: 0, password_resets: 0 });

      const plan = await call(s.app, 'GET', '/api/v1/account/deletion', { token: ann.token });
      assert.equal(plan.status, 200);
      assert.deepEqual(plan.body.dogs_deleted, [{ id: solo, name: 'Solo' }]);
      assert.equal(plan.body.dogs_handed_over.length, 1);
      assert.equal(plan.body.dogs_handed_over[0].name, 'Shared');
      assert.equal(plan.body.dogs_handed_over[0].to.name, 'Bea');
      assert.equal(plan.body.confirm_with, 'password');

      // One wrong part at a time: a bad password, a bad confirmation, then no password at all,
      // which is answered like a wrong one.
      const refused = [
        { body: { password: 'wrong horse', confirmation: 'DELETE' }, status: 403, message: accountTexts.wrongPassword },
        { body: { password: 'correct horse', confirmation: 'delete me' }, status: 422, message: accountTexts.typeToConfirm },
        { body: { confirmation: 'DELETE' }, status: 403, message: accountTexts.wrongPassword },
      ];
      for (const r of refused) {
        const res = await call(s.app, 'POST', '/api/v1/account/delete', { token: ann.token, body: r.body });
        assert.equal(res.status, r.status, JSON.stringify(r.body));
        assert.equal(res.body.message, r.message);
      }
      assert.deepEqual(await rowsOf(s, annId, [soloKey]), before, 'a refused deletion changes nothing');

      // Ann's socket uses the second token while the deletion is sent with the first, so the close
      // must reach her other sessions. Both sockets must be ready beforehand, or the close and the
      // notice could be missed.
      const socket = listen(url, second);
      const beaSocket = listen(url, bea.token);
      await until('both sockets ready', () => socket.ready() && beaSocket.ready());

      // The confirmation passes in lower case and with spaces around it, whereas "delete me" was
      // refused above.
      const done = await call(s.app, 'POST', '/api/v1/account/delete', { token: ann.token, body: { password: 'correct horse', confirmation: ' delete ' } });
      assert.equal(done.status, 200);
      assert.equal(done.body.message, accountTexts.deleted);
      // Shared still exists but no longer counts here, because its user id is now Bea's.
      assert.deepEqual(await rowsOf(s, annId, [soloKey]), nothing);

      await until('the other device closed', () => socket.closed() !== null);
      assert.equal(socket.closed(), CLOSE_UNAUTHORISED);
      for (const token of [ann.token, second]) assert.equal((await call(s.app, 'GET', '/api/v1/auth/me', { token })).status, 401);
      assert.equal((await call(s.app, 'POST', '/api/v1/auth/login', { body: { email: ann.email, password: 'correct horse' } })).status, 401);

      // The shared dog goes on with the member who joined first, log and other member kept.
      const beaDogs = (await call(s.app, 'GET', '/api/v1/dogs', { token: bea.token })).body.dogs;
      assert.deepEqual(beaDogs.map((d: { id: string; role: string }) => [d.id, d.role]), [[shared, 'owner']]);
      // The notice arrives on its own time, hence the wait. The match is on the exact JSON text,
      // so the order of the properties matters.
      await until('Bea told of the change', () => beaSocket.heard.includes(JSON.stringify({ type: 'dog_changed', dog_id: shared })));
      const members = (await call(s.app, 'GET', `/api/v1/dogs/${shared}/members`, { token: bea.token })).body.members;
      assert.deepEqual(members.map((m: { name: string; role: string }) => [m.name, m.role]), [['Bea', 'owner'], ['Cal', 'member']]);
      // Cal's entry was logged before the handover and must survive it.
      assert.equal((await call(s.app, 'GET', '/api/v1/events', { token: cal.token, query: { dog_id: shared } })).body.events.length, 1);
      // The dog it was a member of is untouched but for the membership.
      const danMembers = (await call(s.app, 'GET', `/api/v1/dogs/${others}/members`, { token: dan.token })).body.members;
      assert.deepEqual(danMembers.map((m: { name: string }) => m.name), ['Dan']);
      beaSocket.socket.close();
    });

    storeTest('an account without a password confirms with a recent sign-in', async (s) => {
      const gus = await newUser(s.app, 'Gus');
      const gusId = await idOf(s, gus.token);
      // With the hash set to null the deletion plan asks for "google" instead of a password.
      await s.app.ctx.db.updateTable('users').set({ password_hash: null }).where('id', '=', gusId).execute();
      // Changed behind the server's back, so no notice told it to forget what it read of the account.
      s.app.ctx.sessions.clear();
      const plan = await call(s.app, 'GET', '/api/v1/account/deletion', { token: gus.token });
      assert.equal(plan.body.confirm_with, 'google');
      // Eleven minutes make the sign-in too old to confirm with, yet the token itself still works:
      // the answer is 403, not 401.
      s.clock.advance(11 * 60_000);
      const late = await call(s.app, 'POST', '/api/v1/account/delete', { token: gus.token, body: { confirmation: 'DELETE' } });
      assert.equal(late.status, 403);
      assert.equal(late.body.message, accountTexts.signInAgain);
      // Issuing a token at the current clock time stands in for signing in again; only the age of
      // the sign-in differs from the refused attempt.
      const fresh = await s.app.ctx.repos.tokens.issue(gusId, s.clock.now());
      const ok = await call(s.app, 'POST', '/api/v1/account/delete', { token: fresh, body: { confirmation: 'DELETE' } });
      assert.equal(ok.status, 200);
      assert.deepEqual(await rowsOf(s, gusId, []), nothing);
    });
  });
}

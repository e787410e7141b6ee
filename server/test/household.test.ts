/*
 * Checks how a dog is shared: invite codes are made, typed in, expire and run out, and each kind
 * of person gets the right answer from each route. Requests go through `req`, with `invite` and
 * `join` as the two halves of sharing. Three suites each start their own server, because they need
 * different limits on entering codes. In the last one a single setup builds an owner, members, a
 * removed member and a stranger, and its tests run in order against that shared state, so a test
 * must leave the memberships as it found them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { JOIN_MESSAGES } from '../src/routes/signed-in/household-routes';
import { normaliseInviteCode } from '../src/household/invite-code';
import { call, newDog, newUser, startServer, wireEvent, type TestServer } from './helpers';

type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read member by member in tests
async function req(app: FastifyInstance, method: Verb, url: string, token: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  let parsed: unknown = res.body;
  try {
    parsed = JSON.parse(res.body);
  } catch {
    // not JSON
  }
  return { status: res.statusCode, body: parsed };
}

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

/**
 * Builds the multipart body by hand and returns only the status, which is what the route table
 * compares.
 */
async function uploadPhoto(app: FastifyInstance, token: string, dog: string): Promise<number> {
  const boundary = 'b0undary';
  // Joined as buffers because the picture bytes are not valid UTF-8 and would be altered in a
  // string. The boundary gets two leading dashes in the body, and the last one two trailing dashes
  // as well.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.png"\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/dogs/${dog}/photo`,
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  return res.statusCode;
}

/**
 * Fails at once with the answer's body if the code is not created, so a broken setup is not
 * mistaken for a failed join.
 */
async function invite(app: FastifyInstance, owner: string, dog: string): Promise<{ id: string; code: string; expires_at: string }> {
  const res = await req(app, 'POST', `/api/v1/dogs/${dog}/invites`, owner);
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body;
}

/**
 * Does not check the status, since many callers expect a refusal. The token is that of the person
 * joining, not of the owner.
 */
const join = (app: FastifyInstance, token: string, code: string) => req(app, 'POST', '/api/v1/invites/accept', token, { code });

describe('invite codes', () => {
  let s: TestServer;
  let owner: string;
  let dog: string;
  before(async () => {
    // These tests enter many codes within moments from one client, so the limit is raised out of
    // the way; the next suite tests the limit itself.
    s = await startServer({ joinRateLimit: { max: 1000, timeWindowMs: 60_000 } });
    owner = (await newUser(s.app, 'Ann')).token;
    dog = await newDog(s.app, owner, { name: 'Biscuit' });
  });
  after(() => s.close());

  test('a code is short, readable, stored only as a hash, and joins however it is typed', async () => {
    const made = await invite(s.app, owner, dog);
    // Two groups of four. The alphabet leaves out I, L, O, 0 and 1, which are easily confused when
    // read aloud or copied.
    assert.match(made.code, /^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/);
    // Seven days after the test clock's start of 2026-03-10T12:00. This holds only while no
    // earlier test in the suite has moved the clock.
    assert.equal(made.expires_at, '2026-03-17T12:00:00.000Z');
    const stored = await s.app.ctx.db.selectFrom('dog_invites').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow();
    assert.ok(!JSON.stringify(stored).includes(made.code.replace('-', '')), 'the code is not stored');

    const bob = (await newUser(s.app, 'Bob')).token;
    // A code such as `K7QM-2XRD` is sent as ` k7qm 2xrd `: lower case, a space for the dash, and
    // spaces at both ends.
    const typed = ` ${made.code.toLowerCase().replace('-', ' ')} `;
    const joined = await join(s.app, bob, typed);
    assert.equal(joined.status, 200);
    assert.deepEqual({ id: joined.body.dog.id, name: joined.body.dog.name, role: joined.body.dog.role }, { id: dog, name: 'Biscuit', role: 'member' });
  });

  test('answers for the cases a person can meet', async () => {
    const made = await invite(s.app, owner, dog);
    const bob = (await newUser(s.app)).token;
    // Bob joins first so that the same code, entered again, meets the "already a member" case in
    // the table.
    assert.equal((await join(s.app, bob, made.code)).status, 200);
    // `ABCD-EFGH` has the shape of a code but was not issued, while `hello!` cannot be one. Both
    // get the same 404 and message.
    const cases: { name: string; token: string; code: string; status: number; message: string }[] = [
      { name: 'already a member', token: bob, code: made.code, status: 409, message: JOIN_MESSAGES.already },
      { name: 'the owner', token: owner, code: made.code, status: 409, message: JOIN_MESSAGES.owner },
      { name: 'unknown code', token: bob, code: 'ABCD-EFGH', status: 404, message: JOIN_MESSAGES.unknown },
      { name: 'not a code at all', token: bob, code: 'hello!', status: 404, message: JOIN_MESSAGES.unknown },
    ];
    for (const c of cases) {
      const res = await join(s.app, c.token, c.code);
      assert.deepEqual([res.status, res.body.message], [c.status, c.message], c.name);
    }
    // Empty input is turned down as invalid with 422, before it counts as an unknown code with
    // 404.
    assert.equal((await join(s.app, bob, '')).status, 422);
  });

  test('a code expires after 7 days, by the server clock', async () => {
    const made = await invite(s.app, owner, dog);
    // One second short of seven days, 604,799,000 ms, where the code still works. The further 1000
    // ms lands exactly on `expires_at`, so the test fixes that the code is already dead at that
    // instant.
    s.clock.advance(7 * 24 * 3600_000 - 1000);
    const early = (await newUser(s.app)).token;
    assert.equal((await join(s.app, early, made.code)).status, 200);
    s.clock.advance(1000);
    const late = (await newUser(s.app)).token;
    const res = await join(s.app, late, made.code);
    assert.deepEqual([res.status, res.body.message], [410, JOIN_MESSAGES.expired]);
    const live = await req(s.app, 'GET', `/api/v1/dogs/${dog}/invites`, owner);
    // The owner's list leaves out expired codes, so an invite missing from it may still have
    // existed.
    assert.ok(!live.body.invites.some((i: { id: string }) => i.id === made.id));
  });

  test('a code is used up after five people joined; a revoked code joins nobody', async () => {
    const made = await invite(s.app, owner, dog);
    // Each round registers a new person, because a repeated join by the same one answers 409. The
    // sixth newcomer gets 410.
    for (let i = 0; i < 5; i++) assert.equal((await join(s.app, (await newUser(s.app)).token, made.code)).status, 200);
    assert.equal((await join(s.app, (await newUser(s.app)).token, made.code)).status, 410);

    const other = await invite(s.app, owner, dog);
    assert.equal((await req(s.app, 'DELETE', `/api/v1/dogs/${dog}/invites/${other.id}`, owner)).status, 200);
    // Revoking twice is not silently accepted: the second DELETE finds no live invite and answers
    // 404.
    assert.equal((await req(s.app, 'DELETE', `/api/v1/dogs/${dog}/invites/${other.id}`, owner)).status, 404);
    const res = await join(s.app, (await newUser(s.app)).token, other.code);
    // A revoked code gives the same status and message as an expired one, so the person typing it
    // cannot tell which happened.
    assert.deepEqual([res.status, res.body.message], [410, JOIN_MESSAGES.expired]);
  });

  test('normalising: case, spaces and dashes do not matter; look-alike letters are not codes', () => {
    assert.equal(normaliseInviteCode('k7qm-2xrd'), 'K7QM2XRD');
    assert.equal(normaliseInviteCode(' K7QM 2XRD '), 'K7QM2XRD');
    // The first two have eight characters but end in 0 and I, which are outside the alphabet; the
    // others have seven and nine. The result is null, not a corrected code.
    for (const bad of ['K7QM-2XR0', 'K7QM-2XRI', 'K7QM-2XR', 'K7QM-2XRDD']) assert.equal(normaliseInviteCode(bad), null, bad);
  });
});

describe('entering codes is rate-limited per client', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ joinRateLimit: { max: 3, timeWindowMs: 60_000 } });
  });
  after(() => s.close());

  test('the fourth guess in the window is 429', async () => {
    const bob = (await newUser(s.app)).token;
    const statuses = [];
    // Wrong codes count towards the limit of 3, so the fourth try gets 429 in place of the 404 the
    // same code got before.
    for (let i = 0; i < 4; i++) statuses.push((await join(s.app, bob, 'ABCD-EFGH')).status);
    assert.deepEqual(statuses, [404, 404, 404, 429]);
  });
});

describe('who may do what with a shared dog', () => {
  let s: TestServer;
  // Filled in by `before`. The tables below are built earlier, while these are still empty
  // strings, so they must read the values inside functions and not copy them.
  const t = { owner: '', member: '', removed: '', stranger: '' };
  const ids = { member: '', removed: '', other: '' };
  let dog: string;
  let eventId: string;
  let inviteId: string;

  before(async () => {
    s = await startServer();
    t.owner = (await newUser(s.app, 'Owner')).token;
    t.member = (await newUser(s.app, 'Member')).token;
    t.removed = (await newUser(s.app, 'Removed')).token;
    t.stranger = (await newUser(s.app, 'Stranger')).token;
    const other = await newUser(s.app, 'Other member');
    await newDog(s.app, t.stranger, { name: 'Stranger dog' });
    dog = await newDog(s.app, t.owner, { name: 'Shared' });
    const made = await invite(s.app, t.owner, dog);
    inviteId = made.id;
    for (const tok of [t.member, t.removed, other.token]) {
      // Puts a second between joins, so the members have distinct joining times and the order
      // checked in the last test is definite.
      s.clock.advance(1000);
      assert.equal((await join(s.app, tok, made.code)).status, 200);
    }
    // Member ids are looked up by name in the owner's list, which works because each user in this
    // setup has a different name.
    const members = (await req(s.app, 'GET', `/api/v1/dogs/${dog}/members`, t.owner)).body.members as { id: string; name: string }[];
    ids.member = members.find((m) => m.name === 'Member')!.id;
    ids.removed = members.find((m) => m.name === 'Removed')!.id;
    ids.other = members.find((m) => m.name === 'Other member')!.id;
    // Removed only after joining, so this person stands for someone who once had access, unlike
    // the stranger who never did.
    assert.equal((await req(s.app, 'DELETE', `/api/v1/dogs/${dog}/members/${ids.removed}`, t.owner)).status, 200);
    const e = wireEvent(dog);
    eventId = e.id as string;
    assert.equal((await req(s.app, 'POST', '/api/v1/events/batch', t.owner, { events: [e] })).status, 200);
  });
  after(() => s.close());

  type Role = keyof typeof t;
  // For routes open to both owner and members. Outsiders get 404 and not 403, so the answer does
  // not tell them that the dog exists.
  const ok = (status: number) => ({ owner: status, member: status, removed: 404, stranger: 404 });
  // A member already knows the dog, so the refusal is an open 403; outsiders still see 404.
  const ownerOnly = (status: number) => ({ owner: status, member: 403, removed: 404, stranger: 404 });
  // `call` is run once per role, in the order of the keys of `t`, so a row must not change
  // anything that a later role or row depends on.
  const routes: { name: string; call: (token: string) => Promise<number>; expect: Record<Role, number> }[] = [
    { name: 'PUT /dogs/:id', call: async (tok) => (await req(s.app, 'PUT', `/api/v1/dogs/${dog}`, tok, { name: 'Shared' })).status, expect: ok(200) },
    { name: 'POST /dogs/:id/photo', call: (tok) => uploadPhoto(s.app, tok, dog), expect: ok(200) },
    { name: 'GET /events', call: async (tok) => (await req(s.app, 'GET', `/api/v1/events?dog_id=${dog}`, tok)).status, expect: ok(200) },
    {
      name: 'POST /events/batch',
      // Makes a new event on each call, so owner and member each push one of their own.
      call: async (tok) => (await req(s.app, 'POST', '/api/v1/events/batch', tok, { events: [wireEvent(dog)] })).status,
      expect: ok(200),
    },
    {
      name: 'PUT /reminder-config',
      call: async (tok) => (await req(s.app, 'PUT', '/api/v1/reminder-config', tok, { dog_id: dog, smart_enabled: true })).status,
      expect: ok(200),
    },
    { name: 'GET /reminder-config', call: async (tok) => (await req(s.app, 'GET', `/api/v1/reminder-config?dog_id=${dog}`, tok)).status, expect: ok(200) },
    { name: 'GET /reminder/next', call: async (tok) => (await req(s.app, 'GET', `/api/v1/reminder/next?dog_id=${dog}&tz=UTC`, tok)).status, expect: ok(200) },
    { name: 'GET /stats', call: async (tok) => (await req(s.app, 'GET', `/api/v1/stats?dog_id=${dog}&tz=UTC`, tok)).status, expect: ok(200) },
    { name: 'GET /dogs/:id/members', call: async (tok) => (await req(s.app, 'GET', `/api/v1/dogs/${dog}/members`, tok)).status, expect: ok(200) },
    { name: 'POST /dogs/:id/invites', call: async (tok) => (await req(s.app, 'POST', `/api/v1/dogs/${dog}/invites`, tok)).status, expect: ownerOnly(201) },
    { name: 'GET /dogs/:id/invites', call: async (tok) => (await req(s.app, 'GET', `/api/v1/dogs/${dog}/invites`, tok)).status, expect: ownerOnly(200) },
    {
      name: 'DELETE /dogs/:id/invites/:invite (an unknown one)',
      // The invite does not exist, yet a member gets 403 where the owner gets 404: the role is
      // checked before the invite is looked up.
      call: async (tok) => (await req(s.app, 'DELETE', `/api/v1/dogs/${dog}/invites/nope`, tok)).status,
      expect: ownerOnly(404),
    },
    {
      name: 'DELETE /dogs/:id/invites/:invite (the live one, refused)',
      // No request is made for the owner, whose real DELETE would revoke the invite. The fixed 403
      // only fills the owner's column; the other three roles are really tested.
      call: async (tok) => (tok === t.owner ? 403 : (await req(s.app, 'DELETE', `/api/v1/dogs/${dog}/invites/${inviteId}`, tok)).status),
      expect: { owner: 403, member: 403, removed: 404, stranger: 404 },
    },
    {
      name: 'DELETE /dogs/:id/members/:other (remove someone else)',
      // The owner is skipped here too, since a real call would remove "Other member", whom the
      // members list at the end still expects.
      call: async (tok) => (tok === t.owner ? 403 : (await req(s.app, 'DELETE', `/api/v1/dogs/${dog}/members/${ids.other}`, tok)).status),
      expect: { owner: 403, member: 403, removed: 404, stranger: 404 },
    },
  ];

  for (const r of routes) {
    test(`${r.name}: owner ${r.expect.owner}, member ${r.expect.member}, removed ${r.expect.removed}, stranger ${r.expect.stranger}`, async () => {
      for (const role of Object.keys(t) as Role[]) {
        assert.equal(await r.call(t[role]), r.expect[role], `${r.name} as ${role}`);
      }
    });
  }

  test('refusals change nothing and use the usual error shape', async () => {
    // The rows are sorted because a database promises no order without it, and `deepEqual` would
    // then fail on unchanged data.
    const snapshot = async () => ({
      dogs: await s.app.ctx.db.selectFrom('dogs').selectAll().orderBy('key').execute(),
      events: await s.app.ctx.db.selectFrom('events').selectAll().orderBy('id').execute(),
      members: await s.app.ctx.db.selectFrom('dog_members').selectAll().orderBy('user_id').execute(),
    });
    const before = await snapshot();
    for (const tok of [t.removed, t.stranger]) {
      const res = await req(s.app, 'PUT', `/api/v1/dogs/${dog}`, tok, { name: 'Mine' });
      assert.deepEqual([res.status, res.body.message], [404, 'Dog not found.']);
      // Sends the id of an event that already exists, so a missing access check would show up as a
      // changed row in the snapshot and not just as a new one.
      const batch = await req(s.app, 'POST', '/api/v1/events/batch', tok, { events: [{ ...wireEvent(dog), id: eventId, note: 'x' }] });
      assert.equal(batch.status, 404);
    }
    const forbidden = await req(s.app, 'POST', `/api/v1/dogs/${dog}/invites`, t.member);
    assert.deepEqual([forbidden.status, forbidden.body.message], [403, "Only the dog's owner can do that."]);
    // One comparison at the end covers the renames, the pushed events and the member's refused
    // invite together.
    assert.deepEqual(await snapshot(), before);
  });

  test('GET /dogs lists own and shared dogs with the caller role; a removed member no longer sees it', async () => {
    // Replaces each id with `shared` or `own`, so the expected lists can be written without
    // knowing the generated ids.
    const list = async (tok: string) =>
      ((await call(s.app, 'GET', '/api/v1/dogs', { token: tok })).body.dogs as { id: string; role: string }[]).map((d) => [d.id === dog ? 'shared' : 'own', d.role]);
    assert.deepEqual(await list(t.owner), [['shared', 'owner']]);
    assert.deepEqual(await list(t.member), [['shared', 'member']]);
    assert.deepEqual(await list(t.removed), []);
    assert.deepEqual(await list(t.stranger), [['own', 'owner']]);
  });

  test('a member leaves; the owner cannot', async () => {
    const leaver = (await newUser(s.app)).token;
    const made = await invite(s.app, t.owner, dog);
    assert.equal((await join(s.app, leaver, made.code)).status, 200);
    assert.equal((await req(s.app, 'DELETE', `/api/v1/dogs/${dog}/members/me`, leaver)).status, 200);
    // Once gone, the leaver is treated like any outsider: 404, not 403.
    assert.equal((await req(s.app, 'GET', `/api/v1/events?dog_id=${dog}`, leaver)).status, 404);
    const owner = await req(s.app, 'DELETE', `/api/v1/dogs/${dog}/members/me`, t.owner);
    // The owner gets 409 and stays, so the dog is not left without one.
    assert.equal(owner.status, 409);
  });

  test('the members list: owner first, then members by joining', async () => {
    const res = await req(s.app, 'GET', `/api/v1/dogs/${dog}/members`, t.member);
    // "Removed" is missing because setup took them out, and the person from the previous test
    // because they left. The other two keep the order in which they joined.
    assert.deepEqual(
      res.body.members.map((m: { name: string; role: string }) => [m.name, m.role]),
      [
        ['Owner', 'owner'],
        ['Member', 'member'],
        ['Other member', 'member'],
      ],
    );
  });
});

/*
 * Exercises dog profiles and their photos over the HTTP API: creating and updating, uploads
 * accepted or refused by content, the id "local", photo addresses and the merging of saves from
 * several phones. Requests go through the app by injection, with photo uploads built as raw
 * multipart bodies. Tests in a suite mostly share one server and account, so they make their own
 * dog ids and look their dog up by id; those that compare a whole list need an account with no
 * other dogs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_PHOTO_BYTES } from '../src/routes/signed-in/dog-routes';
import { call, dogId, newUser, startServer, type TestServer } from './helpers';

/**
 * Three samples that carry only the signature of their format, followed by filler. The filler byte
 * differs, so one sample served in place of another would not compare equal.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
/**
 * A WebP file is a RIFF container: "RIFF", four bytes of size, then "WEBP". The size is left at
 * zero here, and the upload is still expected to succeed.
 */
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 3)]);

/**
 * Returns the body together with the content type that names its boundary; callers add the
 * authorization. The part's type defaults to a neutral one, so an accepted photo owes nothing to
 * what the client declared.
 */
function multipart(field: string, filename: string, bytes: Buffer, type = 'application/octet-stream') {
  // The raw cases further down spell out the same boundary in their headers, so the two must
  // change together.
  const boundary = 'tovrinboundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('dogs', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    // A fixed base address makes the origin of each `photo_url` predictable.
    s = await startServer({ publicBaseUrl: 'https://tovrin.test' });
    ({ token } = await newUser(s.app));
  });
  after(() => s.close());

  // Has to stay the first test on this account: it compares the whole list, and a dog made earlier
  // would be in it.
  test('PUT creates with the client id (201), then updates (200); the list is oldest first', async () => {
    const first = dogId();
    const second = dogId();
    const created = await call(s.app, 'PUT', `/api/v1/dogs/${first}`, { token, body: { name: ' Rex ', dob: '2026-01-05', sex: 'male' } });
    assert.equal(created.status, 201);
    assert.deepEqual(created.body, { id: first, name: 'Rex', dob: '2026-01-05', sex: 'male', photo_url: null });
    // Gives the second dog a later creation time, without which "oldest first" would not decide
    // between the two.
    s.clock.advance(1000);
    await call(s.app, 'PUT', `/api/v1/dogs/${second}`, { token, body: { name: 'Ada', dob: null, sex: null } });
    // The older dog is saved last, yet it must stay first: the list goes by creation, not by the
    // latest save.
    const updated = await call(s.app, 'PUT', `/api/v1/dogs/${first}`, { token, body: { name: 'Rex II', dob: null, sex: 'female' } });
    assert.equal(updated.status, 200);
    assert.deepEqual(updated.body, { id: first, name: 'Rex II', dob: null, sex: 'female', photo_url: null });
    const list = await call(s.app, 'GET', '/api/v1/dogs', { token });
    assert.deepEqual(list.body.dogs.map((d: { id: string }) => d.id), [first, second]);
  });

  test('a member left out keeps its value; null clears it', async () => {
    const id = dogId();
    await call(s.app, 'PUT', `/api/v1/dogs/${id}`, { token, body: { name: 'Milo', dob: '2025-12-24', sex: 'male' } });
    const nameOnly = await call(s.app, 'PUT', `/api/v1/dogs/${id}`, { token, body: { name: 'Milo B' } });
    assert.deepEqual(nameOnly.body, { id, name: 'Milo B', dob: '2025-12-24', sex: 'male', photo_url: null });
    const cleared = await call(s.app, 'PUT', `/api/v1/dogs/${id}`, { token, body: { name: null } });
    assert.equal(cleared.body.name, null);
  });

  // The file names mislead on purpose or say nothing: the JPEG is called x.png and the WebP has no
  // extension. The served type must match the bytes all the same.
  const accepted = [
    { kind: 'PNG', bytes: png, type: 'image/png', filename: 'photo.bin' },
    { kind: 'JPEG', bytes: jpeg, type: 'image/jpeg', filename: 'x.png' },
    { kind: 'WebP', bytes: webp, type: 'image/webp', filename: 'noext' },
  ];
  for (const a of accepted) {
    test(`a ${a.kind} photo is recognised by content and served back at photo_url`, async () => {
      const id = dogId();
      await call(s.app, 'PUT', `/api/v1/dogs/${id}`, { token, body: { name: 'Pic' } });
      const body = multipart('photo', a.filename, a.bytes);
      const res = await s.app.inject({
        method: 'POST',
        url: `/api/v1/dogs/${id}/photo`,
        payload: body.payload,
        headers: { ...body.headers, authorization: `Bearer ${token}` },
      });
      assert.equal(res.statusCode, 200, res.body);
      // Parsing without a base throws on a relative address, so this also proves that the address
      // is absolute.
      const url = new URL(JSON.parse(res.body).photo_url as string);
      assert.equal(url.origin, 'https://tovrin.test');
      // Only the path is requested, as injection reaches the app without a network. No token is
      // sent: the photo is served without one.
      const served = await s.app.inject({ method: 'GET', url: url.pathname });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], a.type);
      // The raw payload is compared because decoding to text would alter binary bytes.
      assert.deepEqual(served.rawPayload, a.bytes);
      const dogs = (await call(s.app, 'GET', '/api/v1/dogs', { token })).body.dogs;
      assert.equal(dogs.find((d: { id: string }) => d.id === id).photo_url, url.href);
    });
  }

  // latin1 maps each byte to one character and back, so the body can be cut as a string without
  // damage. UTF-8 would replace bytes such as 0x89.
  const photoPart = multipart('photo', 'photo.jpg', png).payload.toString('latin1');
  // Where `raw` is given it is sent as it stands, and `field` and `bytes` go unused. The oversized
  // file starts with a valid signature and is over the limit by the 72 bytes of `png`, so only its
  // size is wrong. The cut of 30 characters removes the closing delimiter, 22 characters with its
  // line breaks, and the last 8 bytes of the image.
  const refused: { name: string; field: string; bytes: Buffer; status: number; raw?: { type: string; payload: string } }[] = [
    { name: 'a text file named .jpg', field: 'photo', bytes: Buffer.from('hello, not an image'), status: 422 },
    { name: 'a GIF', field: 'photo', bytes: Buffer.from('GIF89a........'), status: 422 },
    { name: 'a file in another part', field: 'picture', bytes: png, status: 422 },
    { name: 'a file over 5 MB', field: 'photo', bytes: Buffer.concat([png, Buffer.alloc(MAX_PHOTO_BYTES)]), status: 413 },
    ...[
      { name: 'a form without a boundary', raw: { type: 'multipart/form-data', payload: photoPart } },
      { name: 'a form cut off mid-file', raw: { type: 'multipart/form-data; boundary=tovrinboundary', payload: photoPart.slice(0, -30) } },
      { name: 'a form that is not multipart inside', raw: { type: 'multipart/form-data; boundary=tovrinboundary', payload: 'hello' } },
    ].map((r) => ({ ...r, field: 'photo', bytes: png, status: 400 })),
  ];
  for (const r of refused) {
    test(`${r.name} is refused (${r.status}) and the dog keeps no photo`, async () => {
      const id = dogId();
      await call(s.app, 'PUT', `/api/v1/dogs/${id}`, { token, body: { name: 'NoPic' } });
      // The built bodies declare image/jpeg and a .jpg name even for text and a GIF, so a refusal
      // has to come from the content.
      const body = r.raw
        ? { payload: Buffer.from(r.raw.payload, 'latin1'), headers: { 'content-type': r.raw.type } }
        : multipart(r.field, 'photo.jpg', r.bytes, 'image/jpeg');
      const res = await s.app.inject({
        method: 'POST',
        url: `/api/v1/dogs/${id}/photo`,
        payload: body.payload,
        headers: { ...body.headers, authorization: `Bearer ${token}` },
      });
      assert.equal(res.statusCode, r.status);
      assert.equal(typeof JSON.parse(res.body).message, 'string');
      const dogs = (await call(s.app, 'GET', '/api/v1/dogs', { token })).body.dogs;
      // A refused upload must leave nothing behind on the dog, not just answer with an error.
      assert.equal(dogs.find((d: { id: string }) => d.id === id).photo_url, null);
    });
  }

  test('"local" creates each account its own dog, then names that dog in later saves and photo uploads', async () => {
    // Two accounts send the same word, so "local" has to be resolved for each caller.
    const users = [await newUser(s.app), await newUser(s.app)];
    const ids: string[] = [];
    for (const [i, u] of users.entries()) {
      const created = await call(s.app, 'PUT', '/api/v1/dogs/local', { token: u.token, body: { name: `Pup ${i}`, dob: null, sex: null } });
      assert.equal(created.status, 201);
      const id = (created.body as { id: string }).id;
      // The server hands out a real id in the reply; "local" itself is never the id of the stored
      // dog.
      assert.match(id, /^[0-9a-f-]{36}$/);
      ids.push(id);
      const again = await call(s.app, 'PUT', '/api/v1/dogs/local', { token: u.token, body: { name: `Pup ${i}b`, dob: null, sex: null } });
      assert.equal(again.status, 200);
      assert.equal((again.body as { id: string }).id, id);
      // The spread supplies the payload, but the `headers` written after it replace the spread
      // ones. That is why the content type is taken from a second call.
      const upload = await s.app.inject({
        method: 'POST',
        url: '/api/v1/dogs/local/photo',
        ...multipart('photo', 'p.png', png),
        headers: { ...multipart('photo', 'p.png', png).headers, authorization: `Bearer ${u.token}` },
      });
      assert.equal(upload.statusCode, 200);
      const list = await call(s.app, 'GET', '/api/v1/dogs', { token: u.token });
      const dogs = (list.body as { dogs: { id: string; name: string; photo_url: string | null }[] }).dogs;
      // Exactly one dog under the later name: neither the second save nor the upload's lookup made
      // another.
      assert.deepEqual(dogs.map((d) => [d.id, d.name]), [[id, `Pup ${i}b`]]);
      assert.ok(dogs[0].photo_url);
    }
    assert.notEqual(ids[0], ids[1]);
  });

  test('"local" never names a dog shared with the caller: a member gets a dog of its own, the owner\'s stays as it was', async () => {
    const owner = await newUser(s.app, 'Ann');
    const member = await newUser(s.app, 'Ben');
    const shared = dogId();
    await call(s.app, 'PUT', `/api/v1/dogs/${shared}`, { token: owner.token, body: { name: 'Biscuit', dob: '2025-12-01', sex: 'female' } });
    const invite = await call(s.app, 'POST', `/api/v1/dogs/${shared}/invites`, { token: owner.token });
    // The member must have joined before saving: the case is an account whose only dog so far
    // belongs to someone else.
    assert.equal((await call(s.app, 'POST', '/api/v1/invites/accept', { token: member.token, body: { code: invite.body.code } })).status, 200);

    const saved = await call(s.app, 'PUT', '/api/v1/dogs/local', { token: member.token, body: { name: "Member's own pup" } });
    // 201 and not 200: a dog was created, although the member could already see one.
    assert.equal(saved.status, 201);
    assert.notEqual(saved.body.id, shared);
    const photo = await s.app.inject({
      method: 'POST',
      url: '/api/v1/dogs/local/photo',
      ...multipart('photo', 'p.png', png),
      headers: { ...multipart('photo', 'p.png', png).headers, authorization: `Bearer ${member.token}` },
    });
    assert.equal(photo.statusCode, 200);
    // The reminder settings take "local" in the body and must resolve it to the same dog as the
    // path does.
    const config = await call(s.app, 'PUT', '/api/v1/reminder-config', { token: member.token, body: { dog_id: 'local', smart_enabled: false } });
    assert.equal(config.body.dog_id, saved.body.id);

    const ownerDogs = (await call(s.app, 'GET', '/api/v1/dogs', { token: owner.token })).body.dogs as Record<string, unknown>[];
    // The null photo shows that the member's upload went to the member's own dog.
    assert.deepEqual(
      ownerDogs.map((d) => [d.id, d.name, d.dob, d.sex, d.photo_url]),
      [[shared, 'Biscuit', '2025-12-01', 'female', null]],
    );
    const memberDogs = (await call(s.app, 'GET', '/api/v1/dogs', { token: member.token })).body.dogs as Record<string, unknown>[];
    // Client and server ids have no known order, so both sides are sorted. The default sort
    // compares each pair as text, id first.
    assert.deepEqual(memberDogs.map((d) => [d.id, d.role]).sort(), [[saved.body.id, 'owner'], [shared, 'member']].sort());
  });

  test('a photo upload for a dog not created yet is 404', async () => {
    // The photo itself is acceptable, which leaves the unknown dog as the reason for the 404.
    const body = multipart('photo', 'a.png', png);
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/v1/dogs/${dogId()}/photo`,
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${token}` },
    });
    assert.equal(res.statusCode, 404);
  });
});

describe('photo addresses', () => {
  for (const base of [null, 'https://tovrin.test'] as const) {
    test(`follow ${base ?? 'the host of each request'}, and no request's Host header is stored`, async () => {
      // The base address is fixed at start, so each case needs a server of its own, closed even
      // when a check fails.
      const s = await startServer({ publicBaseUrl: base });
      try {
        const { token } = await newUser(s.app);
        const id = dogId();
        await call(s.app, 'PUT', `/api/v1/dogs/${id}`, { token, body: { name: 'Pic' } });
        const body = multipart('photo', 'p.png', png);
        // The upload and the list below name different hosts. An address stored at upload time
        // would still show the first one in the list.
        const upload = await s.app.inject({
          method: 'POST',
          url: `/api/v1/dogs/${id}/photo`,
          payload: body.payload,
          headers: { ...body.headers, authorization: `Bearer ${token}`, host: 'evil.example' },
        });
        assert.equal(upload.statusCode, 200);
        // Reads the row itself, since an API reply would already have the address built into it.
        const row = await s.app.ctx.db.selectFrom('dogs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        // What is stored is a bare file name, 32 hex digits and the extension, from which the
        // address is made for each reply.
        assert.match(row.photo_key ?? '', /^[0-9a-f]{32}\.png$/);
        assert.ok(!JSON.stringify(row).includes('evil'), 'the stored dog holds the Host header');
        const list = await s.app.inject({
          method: 'GET',
          url: '/api/v1/dogs',
          headers: { authorization: `Bearer ${token}`, host: 'tovrin.lan:8080' },
        });
        const url = new URL(JSON.parse(list.body).dogs[0].photo_url as string);
        assert.equal(url.origin, base ?? 'http://tovrin.lan:8080');
        assert.equal(url.pathname, `/photos/${row.photo_key}`);
        // With a base set, the upload's reply must ignore the Host header as well.
        if (base !== null) assert.equal(new URL(JSON.parse(upload.body).photo_url as string).origin, base);
      } finally {
        await s.close();
      }
    });
  }
});

describe('profile saves by several phones merge field by field', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startServer({ publicBaseUrl: 'https://tovrin.test' });
    ({ token } = await newUser(s.app));
  });
  after(() => s.close());
  const put = (id: string, body: Record<string, unknown>) => call(s.app, 'PUT', `/api/v1/dogs/${id}`, { token, body });

  test('a save sends only what changed; a photo upload keeps a rename made meanwhile', async () => {
    const id = dogId();
    // The first save carries no times, so its fields count as changed on arrival, at 12:00:00. The
    // rename states that same instant and must still win: on a tie the save that arrives later is
    // taken.
    s.clock.set('2026-03-10T12:00:00.000Z');
    await put(id, { name: 'Rex', dob: '2026-01-05', sex: 'male' });
    const renamed = await put(id, { name: 'Rex II', changed_at: { name: '2026-03-10T12:00:00.000Z' } });
    assert.deepEqual(renamed.body, { id, name: 'Rex II', dob: '2026-01-05', sex: 'male', photo_url: null });
    const body = multipart('photo', 'p.png', png);
    const photo = await s.app.inject({ method: 'POST', url: `/api/v1/dogs/${id}/photo`, headers: { ...body.headers, authorization: `Bearer ${token}` }, payload: body.payload });
    assert.equal(photo.statusCode, 200);
    const dog = (await call(s.app, 'GET', '/api/v1/dogs', { token })).body.dogs.find((d: { id: string }) => d.id === id);
    // The upload touches only the photo; writing back a whole profile read earlier could bring the
    // old name back.
    assert.equal(dog.name, 'Rex II');
    assert.match(dog.photo_url, /^https:\/\/tovrin\.test\/photos\//);
  });

  test('per field the later change wins, whatever order the saves arrive in', async () => {
    const id = dogId();
    // Later than every `changed_at` below, so none lies in the future and the save without times
    // comes last.
    s.clock.set('2026-03-10T13:00:00.000Z');
    await put(id, { name: 'Ada', dob: null, sex: null, changed_at: { name: '2026-03-10T12:00:00.000Z', dob: '2026-03-10T12:00:00.000Z', sex: '2026-03-10T12:00:00.000Z' } });
    await put(id, { sex: 'female', changed_at: { sex: '2026-03-10T12:30:00.000Z' } });
    // Made before the change above (offline), arriving after it: its sex loses, its new name wins.
    const late = await put(id, { name: 'Ada B', sex: 'male', changed_at: { name: '2026-03-10T12:20:00.000Z', sex: '2026-03-10T12:20:00.000Z' } });
    // The name changed at 12:20, after 12:00, so "Ada B" is taken. The sex from 12:20 is older
    // than the 12:30 one, so "female" stays. The date of birth was not sent and stays null.
    assert.deepEqual(late.body, { id, name: 'Ada B', dob: null, sex: 'female', photo_url: null });
    // A whole object with no times (an older app) changes every field at its arrival.
    const whole = await put(id, { name: 'Ada C', dob: '2025-12-01', sex: 'male' });
    // Its arrival at 13:00 is later than the times held for each field, 12:20, 12:00 and 12:30, so
    // all three values are taken.
    assert.deepEqual(whole.body, { id, name: 'Ada C', dob: '2025-12-01', sex: 'male', photo_url: null });
    // A change time has to be text; a number refuses the save.
    assert.equal((await put(id, { name: 'x', changed_at: { name: 12 } })).status, 422);
  });
});

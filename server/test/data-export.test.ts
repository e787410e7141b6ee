/*
 * Moves an account's exported JSON to a second server and to another account on the first, and
 * checks what survives. The setup starts two servers, fills the first and takes one export, which
 * later tests import as it is or in altered copies and use as the expected value. Later tests
 * register a new account for each import, since the servers and their data last for the whole
 * suite. Two helpers cut an export down to what may be compared: one keeps ids, for a move between
 * servers, and the other drops them, for a copy on the same server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { EXPORT_VERSION, IMPORT_BODY_LIMIT, importTexts } from '../src/routes/signed-in/data-routes';
import { call, newDog, newUser, startServer, wireEvent, type TestServer } from './helpers';

/**
 * Eight bytes of PNG signature and 64 filler bytes: enough to be taken as a PNG by its content,
 * though it holds no real picture.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);

/**
 * Builds the multipart body from buffers, so the image bytes never pass through a text encoding.
 * The line break before the closing boundary belongs to the delimiter, not to the photo.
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
 * Every export in these tests goes through here, so each one also checks the status and the dated
 * attachment name.
 */
const exportOf = async (s: TestServer, token: string) => {
  const res = await call(s.app, 'GET', '/api/v1/account/export', { token });
  assert.equal(res.status, 200);
  assert.match(String(res.headers['content-disposition']), /^attachment; filename="tovrin-export-\d{4}-\d{2}-\d{2}\.json"$/);
  return res.body;
};

/** What must survive a move, whatever server or account it lands in. */
const content = (file: { dogs: { name: unknown; dob: unknown; sex: unknown; photo: unknown; reminder_config: unknown; events: { id: string }[] }[] }) =>
  file.dogs.map((d) => ({
    name: d.name,
    dob: d.dob,
    sex: d.sex,
    photo: d.photo,
    reminder_config: d.reminder_config,
    events: [...d.events].sort((a, b) => a.id.localeCompare(b.id)),
  }));

/**
 * Ids are dropped inside the entries too, where `dog_id` would differ as well. Sorting by id means
 * nothing once ids are new, so the entries are sorted again as JSON text. That text depends on key
 * order, so both exports must write an entry's keys in the same order.
 */
const withoutIds = (file: Parameters<typeof content>[0]) =>
  content(file).map((d) => ({
    ...d,
    events: d.events
      .map(({ id: _id, dog_id: _dog, ...rest }: Record<string, unknown>) => JSON.stringify(rest))
      .sort(),
  }));

describe('taking everything to another server and back', () => {
  let home: TestServer;
  let away: TestServer;
  let ann: { token: string; email: string };
  let file: Record<string, unknown> & Parameters<typeof content>[0];
  // Ann ends up with two dogs: Rex, her own, with three entries of which one is a tombstone, and
  // Bella, shared by Bea, with one. That makes the 2 dogs and 4 entries the import test counts.
  before(async () => {
    home = await startServer();
    away = await startServer();
    ann = await newUser(home.app, 'Ann');
    const rex = await newDog(home.app, ann.token, { name: 'Rex', dob: '2026-01-05', sex: 'male' });
    await uploadPhoto(home, ann.token, rex);
    await call(home.app, 'PUT', '/api/v1/reminder-config', { token: ann.token, body: { dog_id: rex, interval_minutes: 45, smart_enabled: false } });
    const events = [wireEvent(rex, { note: 'first' }), wireEvent(rex, { type: 'meal' }), wireEvent(rex, { deleted: true })];
    assert.equal((await call(home.app, 'POST', '/api/v1/events/batch', { token: ann.token, body: { events } })).status, 200);
    const bea = await newUser(home.app, 'Bea');
    const shared = await newDog(home.app, bea.token, { name: 'Bella' });
    const code = (await call(home.app, 'POST', `/api/v1/dogs/${shared}/invites`, { token: bea.token })).body.code;
    await call(home.app, 'POST', '/api/v1/invites/accept', { token: ann.token, body: { code } });
    await call(home.app, 'POST', '/api/v1/events/batch', { token: bea.token, body: { events: [wireEvent(shared)] } });
    // Taken last, because the file is a snapshot: the membership and Bea's entry must exist by now
    // to be in it.
    file = await exportOf(home, ann.token);
  });
  after(async () => {
    await home.close();
    await away.close();
  });

  test('the file holds every dog the account sees: profile with photo, every entry with the tombstones, settings, members', () => {
    assert.equal(file.format, 'tovrin-export');
    assert.equal(file.version, EXPORT_VERSION);
    const [rex, bella] = file.dogs as unknown as Record<string, unknown>[];
    assert.deepEqual([rex.name, rex.role, bella.name, bella.role], ['Rex', 'owner', 'Bella', 'member']);
    // The photo travels inside the file as base64, so an import does not need to reach the server
    // it came from.
    assert.deepEqual(rex.photo, { content_type: 'image/png', base64: png.toString('base64') });
    assert.equal((rex.reminder_config as { interval_minutes: number }).interval_minutes, 45);
    const events = rex.events as { deleted: boolean }[];
    assert.equal(events.length, 3);
    assert.equal(events.filter((e) => e.deleted).length, 1);
    assert.deepEqual((bella.members as { name: string; role: string }[]).map((m) => [m.name, m.role]), [['Bea', 'owner'], ['Ann', 'member']]);
  });

  test('imported on another server it is the same log, owned by the account there; a second import changes nothing', async () => {
    const there = await newUser(away.app, 'Ann elsewhere');
    const first = await call(away.app, 'POST', '/api/v1/account/import', { token: there.token, body: file });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    // 3 entries of Rex, the tombstone included, and 1 of Bella.
    assert.deepEqual(first.body, { dogs: 2, events_stored: 4 });
    const moved = await exportOf(away, there.token);
    assert.deepEqual(content(moved), content(file), 'lossless: the same ids, profiles, photos, settings and entries');
    // `content` leaves the role out because it changes: Bella was exported with the role member
    // and is owned here.
    assert.ok(moved.dogs.every((d: { role: string }) => d.role === 'owner'));

    const again = await call(away.app, 'POST', '/api/v1/account/import', { token: there.token, body: file });
    assert.deepEqual(again.body, { dogs: 2, events_stored: 0 });
    // Compares the whole export, not just `content`, so nothing in it may vary between two calls.
    assert.deepEqual(await exportOf(away, there.token), moved);
  });

  test('imported on the same server by another account, it becomes new dogs and leaves the originals alone', async () => {
    const copy = await newUser(home.app, 'Copy');
    const res = await call(home.app, 'POST', '/api/v1/account/import', { token: copy.token, body: file });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const theirs = await exportOf(home, copy.token);
    assert.deepEqual(withoutIds(theirs), withoutIds(file));
    // The ids of both dogs and all four entries. They are already in use on this server by Ann and
    // Bea, so the copy must not carry any of them.
    const ids = new Set(file.dogs.flatMap((d: { id?: unknown; events: { id: string }[] }) => [d.id, ...d.events.map((e) => e.id)]));
    for (const d of theirs.dogs) {
      assert.ok(!ids.has(d.id));
      for (const e of d.events) assert.ok(!ids.has(e.id));
    }
    assert.deepEqual(content(await exportOf(home, ann.token)), content(file), 'the originals are untouched');
    // The stored copies have other ids than the file, yet a repeated import must still recognise
    // them and add nothing.
    assert.deepEqual((await call(home.app, 'POST', '/api/v1/account/import', { token: copy.token, body: file })).body.events_stored, 0);
  });

  test('a file that is not an export, is from a newer format, or is broken part way is refused, and nothing is taken in', async () => {
    const fresh = await newUser(away.app, 'Fresh');
    // A deep copy, since `file` is shared: pushing into a shallow one would put the bad entry into
    // the other tests' data.
    const broken = structuredClone(file) as typeof file;
    (broken.dogs[1].events as unknown[]).push({ id: 'x', type: 'no-such-kind' });
    // The bad entry follows Bella's only one, so it sits at index 1 in the dog at index 1; the
    // expected "Dog 2: Event 1" counts dogs from 1 and entries from 0. The pattern "format 2"
    // holds only while EXPORT_VERSION is 1.
    const cases: [string, unknown, RegExp][] = [
      ['not an export', { hello: 'world' }, new RegExp(importTexts.notAnExport)],
      ['a newer format', { ...file, version: EXPORT_VERSION + 1 }, /newer version of Tovrin \(format 2\)/],
      ['an entry broken in the second dog', broken, /^Dog 2: Event 1:/],
      ['a photo that is no image', { ...file, dogs: [{ ...file.dogs[0], photo: { base64: 'aGVsbG8=' } }] }, /not a JPEG, PNG or WebP/],
    ];
    for (const [name, body, message] of cases) {
      const res = await call(away.app, 'POST', '/api/v1/account/import', { token: fresh.token, body });
      assert.equal(res.status, 422, name);
      assert.match(res.body.message, message, name);
    }
    // One check covers all four cases, as they share the account. The broken file has a valid
    // first dog, which would show up here if dogs were stored before the whole file was checked.
    assert.deepEqual((await exportOf(away, fresh.token)).dogs, []);
  });

  test('a file over the limit is refused by its size, and one that is no JSON as such', async () => {
    const { token } = await newUser(away.app, 'Big');
    // The padding alone is as long as the limit, so the whole body is over it. The rest is a
    // well-formed export, which leaves the size as the reason to refuse.
    const big = `{"format":"tovrin-export","version":1,"dogs":[],"pad":"${'x'.repeat(IMPORT_BODY_LIMIT)}"}`;
    const tooLarge = await call(away.app, 'POST', '/api/v1/account/import', { token, body: big });
    assert.equal(tooLarge.status, 413);
    assert.equal(tooLarge.body.message, importTexts.tooLarge);
    const notJson = await call(away.app, 'POST', '/api/v1/account/import', { token, body: '{"format": ' });
    assert.equal(notJson.status, 400);
    assert.equal(notJson.body.message, 'The request body is not valid JSON.');
  });
});

/*
 * Checks how a reminder configuration is read, stored and merged. The first group calls the reader
 * directly with older and loose spellings; the others go through PUT and GET on a real server,
 * where a save may carry a change time for each key. Within each server group the tests share one
 * dog and build on what earlier ones stored, so they must run in order and the clock may only move
 * forward.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { defaultConfigJson, readReminderConfig } from '../src/domain/reminder-settings';
import { call, newUser, type TestServer, startServerWithDog } from './helpers';

describe('reading a reminder configuration', () => {
  // `expect` names just the keys a case is about, and only those are compared. Fractions are cut,
  // not rounded: 45.9 becomes 45 and 10.9 becomes 10. A map of offsets with at least one known
  // kind replaces the default map entirely, while one with none falls back to it.
  const cases: { name: string; body: Record<string, unknown>; expect: Partial<typeof defaultConfigJson> }[] = [
    { name: 'empty: the defaults', body: {}, expect: defaultConfigJson },
    { name: 'the older "enabled" key', body: { enabled: false }, expect: { smart_enabled: false } },
    { name: '"smart_enabled" wins over "enabled"', body: { smart_enabled: true, enabled: false }, expect: { smart_enabled: true } },
    { name: 'the older "base_interval_minutes", truncated', body: { base_interval_minutes: 45.9 }, expect: { interval_minutes: 45 } },
    { name: 'an overnight time as an object or a short text', body: { overnight_start: { hour: 21, minute: 30 }, overnight_end: '7:5' }, expect: { overnight_start: '21:30', overnight_end: '07:05' } },
    { name: 'trigger offsets replace the defaults, by wire or kind name', body: { trigger_offsets: { napWake: 10.9, water: 5 } }, expect: { trigger_offsets: { nap_wake: 10, water: 5 } } },
    { name: 'trigger offsets with no known kind: the defaults', body: { trigger_offsets: { elimination: 15 } }, expect: { trigger_offsets: defaultConfigJson.trigger_offsets } },
    { name: 'unknown keys are ignored', body: { colour: 'red', interval_scale: 1.25 }, expect: { interval_scale: 1.25 } },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const { config, errors } = readReminderConfig(c.body);
      // Loose but readable input must give no errors at all; otherwise a route that refuses on
      // errors would turn older clients away.
      assert.deepEqual(errors, {});
      for (const [key, value] of Object.entries(c.expect)) assert.deepEqual(config[key as keyof typeof config], value, key);
    });
  }
});

describe('PUT and GET /reminder-config', () => {
  let s: TestServer;
  let token: string;
  let dog: string;
  before(async () => {
    ({ s, token, dog } = await startServerWithDog());
  });
  after(() => s.close());

  test('a dog without a stored configuration reads the defaults', async () => {
    const res = await call(s.app, 'GET', '/api/v1/reminder-config', { token, query: { dog_id: dog } });
    assert.deepEqual(res.body, { dog_id: dog, ...defaultConfigJson });
  });

  test('the app\'s JSON is stored in its normal form and read back', async () => {
    // The stored values differ from the defaults in two keys, so a read that merely answered the
    // defaults would fail. The scale of 0.75 stays in place for the next test.
    const sent = { ...defaultConfigJson, interval_scale: 0.75, overnight_start: '21:00', dog_id: dog, extra: [1] };
    const put = await call(s.app, 'PUT', '/api/v1/reminder-config', { token, body: sent });
    assert.equal(put.status, 200);
    // The unknown key must be gone from the answer, while `dog_id` stays in it.
    const { extra: _extra, ...expected } = sent;
    assert.deepEqual(put.body, expected);
    assert.deepEqual((await call(s.app, 'GET', '/api/v1/reminder-config', { token, query: { dog_id: dog } })).body, expected);
  });

  test('an invalid value is refused by field and the stored configuration stays', async () => {
    // `smart_enabled: false` is valid by itself. It must still not be stored, because a save with
    // one bad field is refused as a whole.
    const res = await call(s.app, 'PUT', '/api/v1/reminder-config', {
      token,
      body: { dog_id: dog, smart_enabled: false, interval_scale: 50 },
    });
    assert.equal(res.status, 422);
    assert.deepEqual(Object.keys(res.body.errors), ['interval_scale']);
    const stored = await call(s.app, 'GET', '/api/v1/reminder-config', { token, query: { dog_id: dog } });
    // `true` and 0.75 are what the preceding test stored.
    assert.equal(stored.body.smart_enabled, true);
    assert.equal(stored.body.interval_scale, 0.75);
  });

  test('"local" names the caller\'s first dog for the configuration and next-due too', async () => {
    const put = await call(s.app, 'PUT', '/api/v1/reminder-config', { token, body: { ...defaultConfigJson, dog_id: 'local' } });
    assert.equal(put.status, 200);
    // The answer carries the dog's real id, so a client that sent "local" learns which dog was
    // meant.
    assert.equal((put.body as { dog_id: string }).dog_id, dog);
    const next = await call(s.app, 'GET', '/api/v1/reminder/next', { token, query: { dog_id: 'local', tz: 'UTC' } });
    assert.equal(next.status, 200);
    // A new user has no dog for "local" to stand for, and so gets 404.
    const stranger = await newUser(s.app);
    const none = await call(s.app, 'GET', '/api/v1/reminder/next', { token: stranger.token, query: { dog_id: 'local', tz: 'UTC' } });
    assert.equal(none.status, 404);
  });
});

describe('saves by several phones merge key by key', () => {
  let s: TestServer;
  let token: string;
  let dog: string;
  before(async () => {
    ({ s, token, dog } = await startServerWithDog());
  });
  after(() => s.close());
  // `dog_id` is filled in here, so each test spells out just the keys and change times it is
  // about.
  const put = (body: Record<string, unknown>) => call(s.app, 'PUT', '/api/v1/reminder-config', { token, body: { dog_id: dog, ...body } });
  const get = async () => (await call(s.app, 'GET', '/api/v1/reminder-config', { token, query: { dog_id: dog } })).body;

  test('each save changes only what it sends, and answers the merged whole', async () => {
    s.clock.set('2026-03-10T12:00:00.000Z');
    await put({ sound_enabled: false, changed_at: { sound_enabled: '2026-03-10T11:59:00.000Z' } });
    const answer = await put({ interval_scale: 1.5, changed_at: { interval_scale: '2026-03-10T11:59:30.000Z' } });
    assert.equal(answer.status, 200);
    // `sound_enabled` was not part of this save, yet its earlier `false` is in the answer: the
    // rest of the stored configuration survives a partial save.
    assert.deepEqual(answer.body, { ...defaultConfigJson, dog_id: dog, sound_enabled: false, interval_scale: 1.5 });
    assert.deepEqual(await get(), answer.body);
  });

  test('per key the later change wins, whichever arrives last; a time from the future counts as arrival', async () => {
    s.clock.set('2026-03-10T13:00:00.000Z');
    await put({ vibrate_enabled: false, changed_at: { vibrate_enabled: '2026-03-10T12:50:00.000Z' } });
    // Made earlier (offline), sent later: it loses.
    await put({ vibrate_enabled: true, crate_enabled: false, changed_at: { vibrate_enabled: '2026-03-10T12:40:00.000Z', crate_enabled: '2026-03-10T12:40:00.000Z' } });
    // `vibrate_enabled` keeps the change of 12:50 against the one of 12:40. `crate_enabled` came
    // in the same late save but had no newer change against it, so it is taken.
    assert.deepEqual([(await get()).vibrate_enabled, (await get()).crate_enabled], [false, false]);
    // A clock ten minutes ahead cannot hold a key against a change made after it in real time.
    await put({ overnight_start: '21:00', changed_at: { overnight_start: '2026-03-10T13:10:00.000Z' } });
    // The time of 13:10 was ahead of the server's 13:00 and counts as 13:00, so the change at
    // 13:00:05 is the later one. Were 13:10 kept as sent, 21:00 would stay.
    s.clock.set('2026-03-10T13:00:05.000Z');
    await put({ overnight_start: '23:00', changed_at: { overnight_start: '2026-03-10T13:00:05.000Z' } });
    assert.equal((await get()).overnight_start, '23:00');
  });

  test('a whole object from a client that sends no times changes every key at its arrival', async () => {
    s.clock.set('2026-03-10T14:00:00.000Z');
    const whole = { ...defaultConfigJson, interval_scale: 0.5 };
    assert.deepEqual((await put(whole)).body, { ...whole, dog_id: dog });
    // The whole object arrived at 14:00 and stamped its keys with that time, so a change made one
    // second earlier loses, although it is sent afterwards.
    await put({ interval_scale: 2, changed_at: { interval_scale: '2026-03-10T13:59:59.000Z' } });
    assert.equal((await get()).interval_scale, 0.5);
  });

  test('change times that are not times are refused by key and nothing changes', async () => {
    // This local name hides the imported `before` hook inside the test.
    const before = await get();
    const res = await put({ sound_enabled: true, changed_at: { sound_enabled: 'yesterday' } });
    assert.equal(res.status, 422);
    assert.deepEqual(Object.keys(res.body.errors), ['changed_at.sound_enabled']);
    // The change times must be a map by key; a plain text in their place is refused too.
    assert.equal((await put({ sound_enabled: true, changed_at: 'now' })).status, 422);
    assert.deepEqual(await get(), before);
  });
});

/*
 * Sends a table of broken requests and checks that each gets a listed 4xx status, a message and a
 * code, and that the stored data stays as it was. The table is built before a server exists, so it
 * writes DOG where the dog's id belongs, and the test puts in the real id when it runs. One
 * server, token and dog serve the whole table, which works because each case compares the rows
 * before and after itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, wireEvent, type Method, type TestServer, startServerWithDog } from './helpers';

describe('malformed requests answer 4xx with a message and change nothing', () => {
  let s: TestServer;
  let token: string;
  let dog: string;
  // Counts the rows of five tables and adds the dog's own fields, because a PUT that overwrote the
  // dog would leave the counts alone. A changed event or reminder config with the same number of
  // rows would not show up here.
  const rowCounts = async () => {
    const db = s.app.ctx.db;
    // The type of a count depends on the database driver, which may give a string or a bigint;
    // Number() makes it a plain number.
    const count = async (t: 'users' | 'dogs' | 'events' | 'reminder_configs' | 'tokens') =>
      Number((await db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    return {
      users: await count('users'),
      dogs: await count('dogs'),
      events: await count('events'),
      configs: await count('reminder_configs'),
      tokens: await count('tokens'),
      dog: await db.selectFrom('dogs').select(['name', 'dob', 'sex']).where('id', '=', dog).executeTakeFirst(),
    };
  };

  before(async () => {
    // The parentheses are needed: a statement starting with a brace would be read as a block. The
    // dog gets a name, dob and sex, so that a lost or altered value shows in rowCounts.
    ({ s, token, dog } = await startServerWithDog({ name: 'Rex', dob: '2026-01-01', sex: 'male' }));
  });
  after(() => s.close());

  // A string body is handed on as it stands, which allows broken JSON; other bodies are objects
  // with DOG filled in. status lists the accepted answers, and auth: false sends the request
  // without a token.
  type Case = { method: Method; url: string; body?: unknown; query?: Record<string, string>; status: number[]; auth?: false };
  // Text that cannot be parsed expects 400, and JSON of the wrong shape or with bad values expects
  // 422. Size and depth have their own cases: 200,000 nested arrays make over 400,000 characters
  // and expect 413, while 5,000 make just over 10,000 and expect 400 although the JSON is well
  // formed. The 33 MiB batch may be refused for its size or as unparsable, so both are listed. The
  // batch with a good event before a bad one shows that one bad event must stop the whole batch.
  const cases: Record<string, Case[]> = {
    register: [
      { method: 'POST', url: '/api/v1/auth/register', body: '{"name": "A", "email":', status: [400], auth: false },
      { method: 'POST', url: '/api/v1/auth/register', body: '[1, 2]', status: [422], auth: false },
      { method: 'POST', url: '/api/v1/auth/register', body: 'null', status: [422], auth: false },
      { method: 'POST', url: '/api/v1/auth/register', body: { name: ['A'], email: 'a@b.co', password: 'secret123' }, status: [422], auth: false },
      { method: 'POST', url: '/api/v1/auth/register', body: { name: 'A', email: 'a@b.co', password: 12345678 }, status: [422], auth: false },
      { method: 'POST', url: '/api/v1/auth/register', body: { name: 'A', email: 'a@b.co', password: 'x'.repeat(2000) }, status: [422], auth: false },
      { method: 'POST', url: '/api/v1/auth/register', body: { name: 'A\u0000', email: 'nul@b.co', password: 'secret123' }, status: [422], auth: false },
      {
        method: 'POST',
        url: '/api/v1/auth/register',
        body: `{"name": "A", "email": "deep@b.co", "password": "short", "x": ${'['.repeat(200_000)}${']'.repeat(200_000)}}`,
        status: [413],
        auth: false,
      },
      {
        method: 'POST',
        url: '/api/v1/auth/register',
        body: `{"name": "A", "email": "deep@b.co", "password": "short", "x": ${'['.repeat(5_000)}${']'.repeat(5_000)}}`,
        status: [400],
        auth: false,
      },
    ],
    login: [
      { method: 'POST', url: '/api/v1/auth/login', body: '{', status: [400], auth: false },
      { method: 'POST', url: '/api/v1/auth/login', body: { email: 'a@b.co' }, status: [422], auth: false },
      { method: 'POST', url: '/api/v1/auth/login', body: { email: true, password: 'x' }, status: [422], auth: false },
      { method: 'POST', url: '/api/v1/auth/login', body: { email: 'a\u0000@b.co', password: 'secret123' }, status: [422], auth: false },
    ],
    'put dog': [
      { method: 'PUT', url: '/api/v1/dogs/DOG', body: '{"name":', status: [400] },
      { method: 'PUT', url: '/api/v1/dogs/DOG', body: { name: 5, dob: null, sex: null }, status: [422] },
      { method: 'PUT', url: '/api/v1/dogs/DOG', body: { name: 'R', dob: '2026-02-30', sex: null }, status: [422] },
      { method: 'PUT', url: '/api/v1/dogs/DOG', body: { name: 'R', dob: '01/02/2026', sex: null }, status: [422] },
      { method: 'PUT', url: '/api/v1/dogs/DOG', body: { name: 'R', dob: null, sex: 'Male' }, status: [422] },
      { method: 'PUT', url: '/api/v1/dogs/DOG', body: { name: 'R', dob: null, sex: 'unknown' }, status: [422] },
      { method: 'PUT', url: '/api/v1/dogs/DOG', body: { name: 'x'.repeat(101) }, status: [422] },
      { method: 'PUT', url: '/api/v1/dogs/DOG', body: { name: 'R\u0000x', dob: null, sex: null }, status: [422] },
      { method: 'PUT', url: '/api/v1/dogs/has%20space', body: { name: 'R' }, status: [422] },
    ],
    'events batch': [
      { method: 'POST', url: '/api/v1/events/batch', body: '{"events": [', status: [400] },
      { method: 'POST', url: '/api/v1/events/batch', body: {}, status: [422] },
      { method: 'POST', url: '/api/v1/events/batch', body: { events: 'all' }, status: [422] },
      { method: 'POST', url: '/api/v1/events/batch', body: { events: [42] }, status: [422] },
      { method: 'POST', url: '/api/v1/events/batch', body: { events: [{ ...wireEvent('DOG'), type: 'freeRoam' }] }, status: [422] },
      { method: 'POST', url: '/api/v1/events/batch', body: { events: [{ ...wireEvent('DOG'), waste: 'wee' }] }, status: [422] },
      { method: 'POST', url: '/api/v1/events/batch', body: { events: [{ ...wireEvent('DOG'), outcome: 'fine' }] }, status: [422] },
      { method: 'POST', url: '/api/v1/events/batch', body: { events: [{ ...wireEvent('DOG'), location: 'garden' }] }, status: [422] },
      { method: 'POST', url: '/api/v1/events/batch', body: { events: [{ ...wireEvent('DOG'), event_time: 'noon' }] }, status: [422] },
      { method: 'POST', url: '/api/v1/events/batch', body: { events: [{ ...wireEvent('DOG'), updated_at: 1710000000 }] }, status: [422] },
      { method: 'POST', url: '/api/v1/events/batch', body: { events: [{ ...wireEvent('DOG'), deleted: 'no' }] }, status: [422] },
      { method: 'POST', url: '/api/v1/events/batch', body: { events: [{ ...wireEvent('DOG'), id: 7 }] }, status: [422] },
      { method: 'POST', url: '/api/v1/events/batch', body: { events: [{ ...wireEvent('DOG'), dog_id: undefined }] }, status: [422] },
      { method: 'POST', url: '/api/v1/events/batch', body: { events: [{ ...wireEvent('DOG'), note: 'x'.repeat(10_001) }] }, status: [422] },
      { method: 'POST', url: '/api/v1/events/batch', body: { events: [{ ...wireEvent('DOG'), note: 'a\u0000b' }] }, status: [422] },
      { method: 'POST', url: '/api/v1/events/batch', body: { events: [{ ...wireEvent('DOG'), id: 'a\u0000b' }] }, status: [422] },
      {
        method: 'POST',
        url: '/api/v1/events/batch',
        body: { events: [wireEvent('DOG'), { ...wireEvent('DOG'), end_time: 3 }] },
        status: [422],
      },
      { method: 'POST', url: '/api/v1/events/batch', body: 'x'.repeat(33 * 1024 * 1024), status: [400, 413] },
    ],
    'events pull': [
      { method: 'GET', url: '/api/v1/events', query: {}, status: [422] },
      { method: 'GET', url: '/api/v1/events', query: { dog_id: 'DOG', since: '10 March' }, status: [422] },
    ],
    'reminder config': [
      { method: 'PUT', url: '/api/v1/reminder-config', body: { smart_enabled: true }, status: [422] },
      { method: 'PUT', url: '/api/v1/reminder-config', body: { dog_id: 'DOG', smart_enabled: 'true' }, status: [422] },
      { method: 'PUT', url: '/api/v1/reminder-config', body: { dog_id: 'DOG', interval_minutes: '60' }, status: [422] },
      { method: 'PUT', url: '/api/v1/reminder-config', body: { dog_id: 'DOG', interval_scale: 0 }, status: [422] },
      { method: 'PUT', url: '/api/v1/reminder-config', body: { dog_id: 'DOG', overnight_start: '24:00' }, status: [422] },
      { method: 'PUT', url: '/api/v1/reminder-config', body: { dog_id: 'DOG', overnight_end: { hour: 6 } }, status: [422] },
      { method: 'PUT', url: '/api/v1/reminder-config', body: { dog_id: 'DOG', trigger_offsets: [20] }, status: [422] },
      { method: 'PUT', url: '/api/v1/reminder-config', body: { dog_id: 'DOG', trigger_offsets: { meal: '20' } }, status: [422] },
      { method: 'PUT', url: '/api/v1/reminder-config', body: { dog_id: 'DOG', overnight_interval_minutes: -5 }, status: [422] },
      { method: 'PUT', url: '/api/v1/reminder-config', body: { dog_id: 'DOG', trigger_offsets: { 'me\u0000al': 5 } }, status: [422] },
    ],
    'next due': [
      { method: 'GET', url: '/api/v1/reminder/next', query: { tz: 'UTC' }, status: [422] },
      { method: 'GET', url: '/api/v1/reminder/next', query: { dog_id: 'DOG', tz: 'Mars/Olympus' }, status: [422] },
    ],
    stats: [
      { method: 'GET', url: '/api/v1/stats', query: { dog_id: 'DOG', tz: 'Nowhere' }, status: [422] },
      { method: 'GET', url: '/api/v1/stats', query: { dog_id: 'DOG', tz: 'UTC', from: 'last week' }, status: [422] },
    ],
  };

  // Makes one test per entry, named by endpoint and position from zero: "put dog #2: 422" is the
  // third entry there, the one with the dob 2026-02-30. Adding an entry in the middle renumbers
  // those after it.
  for (const [endpoint, list] of Object.entries(cases)) {
    list.forEach((c, i) => {
      test(`${endpoint} #${i}: ${c.status.join(' or ')}`, async () => {
        // Goes through JSON text to reach DOG at any depth. The round trip also drops undefined
        // members, which is how the event with dog_id: undefined loses that member, and it keeps a
        // NUL, which JSON writes as an escape. Each DOG in a case is replaced, so the word cannot
        // be used for anything else there.
        const fill = (v: unknown): unknown => JSON.parse(JSON.stringify(v).replaceAll('DOG', dog));
        const before = await rowCounts();
        // Body and query are tested for undefined before fill is called, since
        // JSON.stringify(undefined) gives undefined and replaceAll would throw on it. In the URL
        // just the first DOG is replaced, so a URL can name the dog once.
        const res = await call(s.app, c.method, c.url.replace('DOG', dog), {
          token: c.auth === false ? undefined : token,
          body: typeof c.body === 'string' || c.body === undefined ? c.body : fill(c.body),
          query: c.query === undefined ? undefined : (fill(c.query) as Record<string, string>),
        });
        // The answer is cut to 200 characters to keep the failure text short.
        assert.ok(c.status.includes(res.status), `status ${res.status}: ${JSON.stringify(res.body).slice(0, 200)}`);
        assert.equal(typeof res.body.message, 'string');
        // The code is for programs to compare: lower-case letters and underscores, with no digits
        // or spaces.
        assert.match(res.body.code, /^[a-z_]+$/);
        assert.ok(res.body.message.length > 0);
        // Details by field are asked of a 422 alone; a body refused as unreadable or too large has
        // no fields to report on.
        if (res.status === 422) assert.equal(typeof res.body.errors, 'object');
        // Counted again after the answer, so a row written before the refusal would be noticed.
        assert.deepEqual(await rowCounts(), before);
      });
    });
  }

  test('a body sent as plain text where JSON is expected is refused', async () => {
    // Goes to the server directly because the content type has to be text/plain.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/events/batch',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
      payload: 'events',
    });
    // The refusal may come from the content type (415) or from checking the body as a value that
    // is not an object (422); both count.
    assert.ok([415, 422].includes(res.statusCode));
    assert.equal(typeof JSON.parse(res.body).message, 'string');
  });
});

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ZoneClock } from '../src/domain/local-time';
import { weeklyFigures } from '../src/domain/weekly';
import { call, wireEvent, type TestServer, startServerWithDog } from './helpers';

// Wednesday 15 April 2026, 12:00 in Berlin. The eight weeks run from Thursday 19 February; the
// sixth (26 March to 1 April) holds the change to summer time on 29 March.
const now = new Date('2026-04-15T10:00:00Z');

const trip = (at: string, outcome: string | null, more: { type?: string } = {}): { at: string; outcome: string | null; type?: string } => ({ at, outcome, ...more });
const fixture = [
  trip('2026-02-18T22:30:00Z', 'success'), // 18 Feb 23:30 local: the day before the first week
  trip('2026-02-18T23:30:00Z', 'success'), // 19 Feb 00:30 local: the first week, though the 18th in UTC
  trip('2026-02-20T10:00:00Z', 'accident'),
  trip('2026-03-05T09:00:00Z', 'success'),
  trip('2026-03-06T09:00:00Z', 'success'),
  trip('2026-03-07T09:00:00Z', 'success'),
  trip('2026-03-08T09:00:00Z', 'accident'),
  trip('2026-03-28T22:30:00Z', 'success'), // 28 Mar 23:30, winter time
  trip('2026-03-29T22:30:00Z', 'success'), // 30 Mar 00:30, summer time
  trip('2026-04-01T21:59:00Z', 'accident'), // 1 Apr 23:59: still the sixth week
  trip('2026-04-01T22:00:00Z', 'success'), // 2 Apr 00:00: the seventh (at winter time's offset it would be the sixth)
  trip('2026-04-03T08:00:00Z', null, { type: 'refused' }),
  trip('2026-04-03T09:00:00Z', null, { type: 'meal' }),
  trip('2026-04-15T09:00:00Z', 'accident'), // this morning
  trip('2026-04-15T09:30:00Z', null), // a trip without an outcome counts for neither
  trip('2026-04-15T11:00:00Z', 'accident'), // later today: not yet
];

// Worked out by hand from the list above.
const expected = [
  { week_start: '2026-02-19', successes: 1, accidents: 1, success_rate: 0.5, accidents_per_day: 0.14 },
  { week_start: '2026-02-26', successes: 0, accidents: 0, success_rate: null, accidents_per_day: 0 },
  { week_start: '2026-03-05', successes: 3, accidents: 1, success_rate: 0.75, accidents_per_day: 0.14 },
  { week_start: '2026-03-12', successes: 0, accidents: 0, success_rate: null, accidents_per_day: 0 },
  { week_start: '2026-03-19', successes: 0, accidents: 0, success_rate: null, accidents_per_day: 0 },
  { week_start: '2026-03-26', successes: 2, accidents: 1, success_rate: 0.6667, accidents_per_day: 0.14 },
  { week_start: '2026-04-02', successes: 1, accidents: 0, success_rate: 1, accidents_per_day: 0 },
  { week_start: '2026-04-09', successes: 0, accidents: 1, success_rate: 0, accidents_per_day: 0.14 },
];

test('eight weeks of local days across the change to summer time, against the hand-worked figures', () => {
  const entries = fixture.map((f) => ({
    type: (f.type as 'elimination' | undefined) ?? 'elimination',
    eventTime: Date.parse(f.at),
    endTime: null,
    outcome: f.outcome as 'success' | 'accident' | null,
  }));
  assert.deepEqual(weeklyFigures(now, new ZoneClock('Europe/Berlin'), entries), expected);
});

describe('GET /stats: the week by week figures', () => {
  let s: TestServer;
  let token: string;
  let dog: string;

  before(async () => {
    ({ s, token, dog } = await startServerWithDog());
    s.clock.set(now);
    const events = fixture.map((f) =>
      wireEvent(dog, {
        type: f.type ?? 'elimination',
        waste: f.type === undefined ? 'pee' : null,
        outcome: f.outcome,
        location: null,
        event_time: f.at,
        created_at: f.at,
        updated_at: f.at,
      }),
    );
    assert.equal((await call(s.app, 'POST', '/api/v1/events/batch', { token, body: { events } })).status, 200);
  });
  after(() => s.close());

  test('are in the answer whatever the period, beside every figure it always had', async () => {
    for (const from of [undefined, new Date(now.getTime() - 7 * 86_400_000).toISOString()]) {
      const res = await call(s.app, 'GET', '/api/v1/stats', { token, query: { dog_id: dog, tz: 'Europe/Berlin', ...(from === undefined ? {} : { from }) } });
      assert.equal(res.status, 200);
      assert.deepEqual(res.body.weekly, expected);
      for (const key of ['success_rate', 'accident_free_streak_hours', 'accidents_by_hour', 'totals', 'setback', 'learned_intervals']) assert.ok(key in res.body, key);
    }
  });

  test('a new local day moves the weeks on', async () => {
    s.clock.set(new Date('2026-04-16T10:00:00Z'));
    const res = await call(s.app, 'GET', '/api/v1/stats', { token, query: { dog_id: dog, tz: 'Europe/Berlin' } });
    assert.equal(res.body.weekly[0].week_start, '2026-02-20');
    assert.equal(res.body.weekly.length, 8);
    s.clock.set(now);
  });
});

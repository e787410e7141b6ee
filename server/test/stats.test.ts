/*
 * Pins the statistics in two layers: `computeStats` called directly with handmade entries, then
 * the HTTP endpoint over stored events. Each case in the table goes through `run`, and only the
 * members it names are compared. The endpoint tests add the full set of members, the treatment of
 * deleted entries and the query's dog, zone and period. Both layers measure against the same NOW.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { EventType, Outcome } from '../../src/core/model';
import { ZoneClock } from '../src/domain/local-time';
import type { LogEntry } from '../src/domain/log-entry';
import { computeStats, type DogStats } from '../src/domain/stats';
import { call, wireEvent, type TestServer, startServerWithDog } from './helpers';

const t = (hhmm: string, date = '2026-03-10') => new Date(`${date}T${hhmm}:00.000Z`).getTime();
/**
 * `extra` comes last so that it overrides the nulls. In the free-roam case the sessions of 40 and
 * 60 minutes average 50; the third contains the 12:30 accident and the fourth has no `endTime`, so
 * neither counts.
 */
const e = (type: EventType, hhmm: string, extra: Partial<LogEntry> = {}, date?: string): LogEntry => ({
  type,
  eventTime: t(hhmm, date),
  endTime: null,
  outcome: null,
  ...extra,
});
/**
 * Successes at 08:00, 08:04 and 08:10 form one outing that starts at 08:00, so the gap to 10:00 is
 * 120 minutes, not 110.
 */
const ok = (hhmm: string, date?: string) => e('elimination', hhmm, { outcome: 'success' as Outcome }, date);
/**
 * An accident is no outing: with the one at 08:30 skipped, 08:00, 09:00, 10:30 and 12:00 leave
 * gaps of 60, 90 and 90 minutes, mean 80. It does end the wait after a meal: 20 minutes to a
 * success and 40 to an accident average 30.
 */
const oops = (hhmm: string, date?: string) => e('elimination', hhmm, { outcome: 'accident' as Outcome }, date);

/**
 * Streaks are counted up to this moment: an accident at 14:30 gives 5.5 hours. With `from` at
 * 10:00 the 08:00 accident is outside the period, so the streak runs from the first entry inside
 * it, 11:00, and gives 9.
 */
const NOW = '2026-03-10T20:00:00.000Z';
/**
 * The night window is in minutes after midnight and wraps past it, 22:00 to 06:00. In the split
 * case the gaps starting at 21:00 and 07:00 (120 and 60) average 90 by day, those starting at
 * 23:00 and 02:00 (180 and 300) average 240 by night, and all four average 165.
 */
const run = (entries: LogEntry[], opts: { from?: string; tz?: string } = {}): DogStats =>
  computeStats({
    now: new Date(NOW),
    from: opts.from === undefined ? null : new Date(opts.from),
    zone: new ZoneClock(opts.tz ?? 'UTC'),
    nightStart: 22 * 60,
    nightEnd: 6 * 60,
    entries,
  });

/**
 * Hours not named become 0. At +05:30, 07:10 UTC is 12:40, 07:50 is 13:20 and 23:30 is 05:00 the
 * next morning, hence the hours 12, 13 and 5.
 */
const hours = (counts: Record<number, number>) => Array.from({ length: 24 }, (_, h) => counts[h] ?? 0);

// Each case names one definition and the members it pins; the others are left unchecked.
const cases: { name: string; entries: LogEntry[]; opts?: { from?: string; tz?: string }; expect: Partial<DogStats> }[] = [
  {
    name: 'no entries: every figure null, zero totals',
    entries: [],
    expect: {
      success_rate: null,
      accident_free_streak_hours: null,
      accidents_by_hour: hours({}),
      avg_gap_between_outings_minutes: null,
      daytime_avg_gap_minutes: null,
      nighttime_avg_gap_minutes: null,
      free_roam_trust_minutes: null,
      post_meal_elimination_minutes: null,
      totals: { events: 0, successes: 0, accidents: 0 },
    },
  },
  {
    name: 'success rate: successes over successes plus accidents; other kinds count only in events',
    entries: [ok('08:00'), ok('10:00'), ok('12:00'), oops('13:00'), e('meal', '09:00'), e('refused', '11:00')],
    expect: { success_rate: 0.75, totals: { events: 6, successes: 3, accidents: 1 } },
  },
  { name: 'only triggers: no success rate', entries: [e('meal', '09:00')], expect: { success_rate: null } },
  { name: 'streak: hours since the last accident', entries: [oops('08:00'), oops('14:30'), ok('16:00')], expect: { accident_free_streak_hours: 5.5 } },
  { name: 'streak without accidents: since the first entry', entries: [ok('08:00'), ok('12:00')], expect: { accident_free_streak_hours: 12 } },
  {
    name: 'accidents by local hour of the given zone',
    entries: [oops('07:10'), oops('07:50'), oops('23:30', '2026-03-09')],
    opts: { tz: 'Asia/Kolkata' }, // +05:30
    expect: { accidents_by_hour: hours({ 12: 1, 13: 1, 5: 1 }) },
  },
  {
    name: 'gaps: between outings (successes, refusals, night visits), accidents are not outings',
    entries: [ok('08:00'), oops('08:30'), e('refused', '09:00'), e('nightVisit', '10:30'), ok('12:00')],
    expect: { avg_gap_between_outings_minutes: 80 },
  },
  {
    name: 'entries within 10 minutes of an outing belong to it',
    entries: [ok('08:00'), ok('08:04'), ok('08:10'), ok('10:00')],
    expect: { avg_gap_between_outings_minutes: 120 },
  },
  {
    name: 'gaps over 12 hours are unlogged time, not gaps',
    entries: [ok('01:00', '2026-03-08'), ok('08:00'), ok('09:00')],
    expect: { avg_gap_between_outings_minutes: 60 },
  },
  {
    name: 'day and night gaps split by where the gap starts in the overnight window',
    entries: [ok('21:00', '2026-03-09'), ok('23:00', '2026-03-09'), ok('02:00'), ok('07:00'), ok('08:00')],
    expect: { daytime_avg_gap_minutes: 90, nighttime_avg_gap_minutes: 240, avg_gap_between_outings_minutes: 165 },
  },
  {
    name: 'free-roam trust: mean length of finished sessions without an accident in them',
    entries: [
      e('freeRoam', '08:00', { endTime: t('08:40') }),
      e('freeRoam', '10:00', { endTime: t('11:00') }),
      e('freeRoam', '12:00', { endTime: t('13:00') }),
      oops('12:30'),
      e('freeRoam', '19:30'),
    ],
    expect: { free_roam_trust_minutes: 50 },
  },
  {
    name: 'post-meal: minutes to the first toilet trip (either outcome) within 4 hours',
    entries: [e('meal', '07:00'), ok('07:20'), e('meal', '12:00'), oops('12:40'), e('meal', '14:00'), ok('18:30')],
    expect: { post_meal_elimination_minutes: 30 },
  },
  {
    name: 'the period starts at "from"; entries after now are left out',
    entries: [oops('08:00'), ok('11:00'), ok('12:00'), ok('21:00')],
    opts: { from: '2026-03-10T10:00:00.000Z' },
    expect: { success_rate: 1, totals: { events: 2, successes: 2, accidents: 0 }, accident_free_streak_hours: 9 },
  },
];

describe('statistics definitions', () => {
  for (const c of cases) {
    test(c.name, () => {
      const stats = run(c.entries, c.opts);
      for (const [key, value] of Object.entries(c.expect)) {
        // The member's name is the failure message, so a case that pins several shows which one
        // differs.
        assert.deepEqual(stats[key as keyof DogStats], value, key);
      }
    });
  }
});

describe('GET /stats', () => {
  let s: TestServer;
  let token: string;
  let dog: string;
  before(async () => {
    ({ s, token, dog } = await startServerWithDog());
    // Puts the server's clock after all the events below, whatever day the test runs.
    s.clock.set(NOW);
    const events = [
      wireEvent(dog, { event_time: '2026-03-10T08:00:00.000Z' }),
      wireEvent(dog, { event_time: '2026-03-10T10:00:00.000Z', outcome: 'accident', location: 'indoors' }),
      wireEvent(dog, { event_time: '2026-03-10T11:00:00.000Z', deleted: true }),
      wireEvent(dog, { event_time: '2026-03-01T11:00:00.000Z' }),
    ];
    await call(s.app, 'POST', '/api/v1/events/batch', { token, body: { events } });
  });
  after(() => s.close());

  test('answers every member; deleted entries do not count; "from" narrows the period', async () => {
    const all = await call(s.app, 'GET', '/api/v1/stats', { token, query: { dog_id: dog, tz: 'Europe/Berlin' } });
    assert.equal(all.status, 200);
    // Sorted, so the order of members is free, but an extra or a missing one fails.
    assert.deepEqual(Object.keys(all.body).sort(), [
      'accident_free_streak_hours',
      'accidents_by_hour',
      'avg_gap_between_outings_minutes',
      'daytime_avg_gap_minutes',
      'free_roam_trust_minutes',
      'learned_intervals',
      'nighttime_avg_gap_minutes',
      'post_meal_elimination_minutes',
      'reminder_accuracy',
      'setback',
      'success_rate',
      'totals',
      'weekly',
    ]);
    // Of the four events sent, the deleted one is left out; without `from`, the one of 1 March
    // counts.
    assert.deepEqual(all.body.totals, { events: 3, successes: 2, accidents: 1 });
    assert.equal(all.body.accidents_by_hour[11], 1); // 10:00 UTC is 11:00 in Berlin
    const week = await call(s.app, 'GET', '/api/v1/stats', {
      token,
      query: { dog_id: dog, tz: 'UTC', from: '2026-03-03T20:00:00.000Z' },
    });
    // Starting on 3 March drops the success of 1 March and leaves the two events of 10 March.
    assert.deepEqual(week.body.totals, { events: 2, successes: 1, accidents: 1 });
  });

  test('without a dog id: the first dog', async () => {
    const res = await call(s.app, 'GET', '/api/v1/stats', { token, query: { tz: 'UTC' } });
    assert.equal(res.body.totals.events, 3);
  });
});

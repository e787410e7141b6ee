import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { EventType, Outcome } from '../../src/core/model';
import { ageInWeeks, estimatedIntervalMinutes } from '../../src/core/notifications/age-interval';
import { ZoneClock } from '../src/domain/local-time';
import type { LogEntry } from '../src/domain/log-entry';
import { computeNextDue } from '../src/domain/next-due';
import { defaultConfigJson, settingsFromJson } from '../src/domain/reminder-settings';
import type { ReminderConfigJson } from '../src/db/schema';
import { call, newDog, newUser, startServer, wireEvent, type TestServer } from './helpers';

const day = '2026-03-10';
const at = (hhmm: string, date = day) => new Date(`${date}T${hhmm}:00.000Z`).getTime();
const entry = (type: EventType, hhmm: string, extra: Partial<LogEntry> = {}): LogEntry => ({
  type,
  eventTime: at(hhmm),
  endTime: null,
  outcome: type === 'elimination' ? ('success' as Outcome) : null,
  ...extra,
});

interface Scenario {
  name: string;
  now?: string;
  tz?: string;
  dob?: string | null;
  config?: Partial<ReminderConfigJson>;
  entries: LogEntry[];
  expect: [hhmm: string | null, state: 'awake' | 'resting' | 'disabled'];
}

// "now" is 12:00 UTC unless a scenario says otherwise; the default interval (no dob) is 60 minutes.
const scenarios: Scenario[] = [
  { name: 'reminders off', config: { smart_enabled: false }, entries: [entry('elimination', '11:30')], expect: [null, 'disabled'] },
  { name: 'nothing logged yet: one interval from now', entries: [], expect: ['13:00', 'awake'] },
  { name: 'interval counted from the last trip', entries: [entry('elimination', '10:00'), entry('elimination', '11:30')], expect: ['12:30', 'awake'] },
  { name: 'an accident counts as a trip', entries: [entry('elimination', '11:30', { outcome: 'accident' })], expect: ['12:30', 'awake'] },
  { name: 'a night visit counts as a trip', entries: [entry('nightVisit', '11:40')], expect: ['12:40', 'awake'] },
  { name: 'age 8 weeks: 30 minutes', dob: '2026-01-13', entries: [entry('elimination', '11:45')], expect: ['12:15', 'awake'] },
  { name: 'age 9 weeks: 45 minutes', dob: '2026-01-06', entries: [entry('elimination', '11:45')], expect: ['12:30', 'awake'] },
  {
    name: 'age 30 weeks at scale 2: 300 clamped to 240',
    dob: '2025-08-12',
    config: { interval_scale: 2 },
    entries: [entry('elimination', '11:00')],
    expect: ['15:00', 'awake'],
  },
  {
    name: 'no dob: interval_minutes 20 at scale 0.5 is clamped to 15',
    config: { interval_minutes: 20, interval_scale: 0.5 },
    entries: [entry('elimination', '11:55')],
    expect: ['12:10', 'awake'],
  },
  { name: 'a dob in the future counts as no age', dob: '2026-04-01', entries: [entry('elimination', '11:30')], expect: ['12:30', 'awake'] },
  { name: 'a refusal after the last trip: try again in 15 minutes', entries: [entry('elimination', '11:00'), entry('refused', '11:50')], expect: ['12:05', 'awake'] },
  { name: 'a refusal before the last trip is settled', entries: [entry('refused', '10:00'), entry('elimination', '11:30')], expect: ['12:30', 'awake'] },
  { name: 'a meal after the trip brings it sooner', entries: [entry('elimination', '11:30'), entry('meal', '11:45')], expect: ['12:05', 'awake'] },
  { name: 'a meal before the last trip no longer counts', entries: [entry('meal', '11:20'), entry('elimination', '11:30')], expect: ['12:30', 'awake'] },
  { name: 'water: 25 minutes', entries: [entry('elimination', '11:30'), entry('water', '11:50')], expect: ['12:15', 'awake'] },
  { name: 'play: 20 minutes', entries: [entry('elimination', '11:30'), entry('play', '11:45')], expect: ['12:05', 'awake'] },
  { name: 'free roam start: 30 minutes', entries: [entry('elimination', '11:30'), entry('freeRoam', '11:45')], expect: ['12:15', 'awake'] },
  {
    name: 'a finished sleep is a wake-up at its end (5 minutes)',
    entries: [entry('elimination', '11:30'), entry('sleep', '10:30', { endTime: at('11:58') })],
    expect: ['12:03', 'awake'],
  },
  { name: 'a nap-wake entry: 5 minutes', entries: [entry('elimination', '11:30'), entry('napWake', '11:57')], expect: ['12:02', 'awake'] },
  {
    name: 'offsets replaced by the configuration; kinds left out have none',
    config: { trigger_offsets: { water: 10 } },
    entries: [entry('elimination', '11:30'), entry('meal', '11:35'), entry('water', '11:55')],
    expect: ['12:05', 'awake'],
  },
  { name: 'overdue: due now', entries: [entry('elimination', '09:00')], expect: ['12:00', 'awake'] },
  { name: 'entries after now are not counted', entries: [entry('elimination', '11:30'), entry('elimination', '12:30')], expect: ['12:30', 'awake'] },
  {
    name: 'asleep: resting, overnight spacing from the last trip',
    entries: [entry('elimination', '10:30'), entry('sleep', '11:00')],
    expect: ['13:30', 'resting'],
  },
  {
    name: 'asleep: triggers do not apply',
    entries: [entry('elimination', '11:00'), entry('meal', '11:10'), entry('sleep', '11:20')],
    expect: ['14:00', 'resting'],
  },
  {
    name: 'overnight window (22:00–06:00): resting',
    now: '23:00',
    entries: [entry('elimination', '22:30')],
    expect: ['01:30', 'resting'],
  },
  { name: 'a refusal at night: still 15 minutes', now: '02:00', entries: [entry('refused', '01:55')], expect: ['02:10', 'resting'] },
  { name: 'overnight window ends at 06:00', now: '06:00', entries: [entry('elimination', '05:30')], expect: ['06:30', 'awake'] },
  { name: 'overnight off: awake at night', now: '23:00', config: { overnight_enabled: false }, entries: [entry('elimination', '22:30')], expect: ['23:30', 'awake'] },
  {
    name: 'the window is read in the given zone: 21:30 UTC is 22:30 in Berlin',
    now: '21:30',
    tz: 'Europe/Berlin',
    entries: [entry('elimination', '21:00')],
    expect: ['00:00', 'resting'],
  },
  { name: 'the same instant in UTC is daytime', now: '21:30', entries: [entry('elimination', '21:00')], expect: ['22:00', 'awake'] },
  {
    name: 'custom window that does not wrap, with its own spacing',
    now: '13:00',
    config: { overnight_start: '12:30', overnight_end: '14:00', overnight_interval_minutes: 90 },
    entries: [entry('elimination', '12:45')],
    expect: ['14:15', 'resting'],
  },
];

describe('next-due rules', () => {
  for (const sc of scenarios) {
    test(sc.name, () => {
      const nowHhmm = sc.now ?? '12:00';
      const now = new Date(at(nowHhmm));
      const answer = computeNextDue({
        now,
        zone: new ZoneClock(sc.tz ?? 'UTC'),
        settings: settingsFromJson({ ...defaultConfigJson, ...sc.config }),
        dob: sc.dob ?? null,
        entries: sc.entries,
      });
      const [hhmm, state] = sc.expect;
      assert.equal(answer.state, state);
      if (hhmm === null) {
        assert.equal(answer.nextDueAt, null);
      } else {
        // A time before "now" on the clock face belongs to the next day.
        let expected = at(hhmm);
        if (expected < now.getTime()) expected += 86_400_000;
        assert.equal(answer.nextDueAt?.toISOString(), new Date(expected).toISOString());
      }
    });
  }
});

describe('the age table', () => {
  const cases: [weeks: number | null, minutes: number, scale: number, expected: number][] = [
    [8, 60, 1, 30],
    [9, 60, 1, 45],
    [10, 60, 1, 45],
    [11, 60, 1, 60],
    [12, 60, 1, 60],
    [13, 60, 1, 75],
    [16, 60, 1, 75],
    [17, 60, 1, 90],
    [20, 60, 1, 90],
    [21, 60, 1, 120],
    [24, 60, 1, 120],
    [25, 60, 1, 150],
    [0, 60, 1, 30],
    [null, 60, 0.5, 30],
    [30, 60, 2, 240],
    [null, 20, 0.5, 15],
    [9, 60, 0.75, 34],
  ];
  for (const [weeks, intervalMinutes, intervalScale, expected] of cases) {
    test(`${weeks ?? 'no'} weeks, ${intervalMinutes} min, scale ${intervalScale}: ${expected}`, () => {
      assert.equal(estimatedIntervalMinutes({ intervalMinutes, intervalScale }, weeks), expected);
    });
  }

  test('ageInWeeks truncates days and weeks; a future dob is none, a few hours ahead is 0', () => {
    const now = new Date('2026-03-10T12:00:00Z');
    assert.equal(ageInWeeks(new Date(now.getTime() - (8 * 7 + 6) * 86_400_000), now), 8);
    assert.equal(ageInWeeks(new Date(now.getTime() + 2 * 86_400_000), now), null);
    assert.equal(ageInWeeks(new Date(now.getTime() + 3 * 3_600_000), now), 0);
    assert.equal(ageInWeeks(null, now), null);
  });
});

describe('GET /reminder/next', () => {
  let s: TestServer;
  let token: string;
  let dog: string;
  before(async () => {
    s = await startServer();
    ({ token } = await newUser(s.app));
    dog = await newDog(s.app, token, { name: 'Rex', dob: '2026-01-13' }); // 8 weeks on 2026-03-10: 30 minutes
  });
  after(() => s.close());
  const next = () => call(s.app, 'GET', '/api/v1/reminder/next', { token, query: { dog_id: dog, tz: 'Europe/Berlin' } });

  test('uses the stored log, the dob and the stored configuration; deleted entries do not count', async () => {
    s.clock.set('2026-03-10T12:00:00.000Z');
    const trip = wireEvent(dog, { event_time: '2026-03-10T11:40:00.000Z' });
    const deletedTrip = wireEvent(dog, { event_time: '2026-03-10T11:55:00.000Z', deleted: true });
    await call(s.app, 'POST', '/api/v1/events/batch', { token, body: { events: [trip, deletedTrip] } });
    assert.deepEqual((await next()).body, { next_due_at: '2026-03-10T12:10:00.000Z', state: 'awake' });

    await call(s.app, 'PUT', '/api/v1/reminder-config', { token, body: { dog_id: dog, interval_scale: 2 } });
    assert.deepEqual((await next()).body, { next_due_at: '2026-03-10T12:40:00.000Z', state: 'awake' });

    await call(s.app, 'PUT', '/api/v1/reminder-config', { token, body: { dog_id: dog, smart_enabled: false } });
    assert.deepEqual((await next()).body, { next_due_at: null, state: 'disabled' });
  });

  test('without tz the zone is UTC', async () => {
    await call(s.app, 'PUT', '/api/v1/reminder-config', { token, body: { dog_id: dog } });
    s.clock.set('2026-03-10T21:30:00.000Z');
    const utc = await call(s.app, 'GET', '/api/v1/reminder/next', { token, query: { dog_id: dog } });
    assert.equal(utc.body.state, 'awake');
    assert.equal((await next()).body.state, 'resting');
  });
});

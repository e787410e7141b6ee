/*
 * Checks the next-due computation at three levels: the pure rule run over a shared scenario table,
 * the age and scale arithmetic beneath it, and the HTTP route that feeds both from stored data.
 * The route tests share one server and one dog, and the second starts from settings the first
 * leaves behind, so their order matters. The server's clock is set by hand, which makes the
 * expected instants exact.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ageInWeeks, estimatedIntervalMinutes } from '../../src/core/notifications/age-interval';
import { ZoneClock } from '../src/domain/local-time';
import { computeNextDue } from '../src/domain/next-due';
import { defaultConfigJson, settingsFromJson } from '../src/domain/reminder-settings';
import { at, expectedInstant, nextDueScenarios } from '../../src/core/next-due/test-support/next-due-scenarios';
import { call, wireEvent, type TestServer, startServerWithDog } from './helpers';

describe('next-due rules', () => {
  for (const sc of nextDueScenarios) {
    test(sc.name, () => {
      const nowHhmm = sc.now ?? '12:00';
      const now = new Date(at(nowHhmm));
      // The scenario's keys are laid over the defaults one level deep, so a nested value such as
      // the trigger offsets is replaced whole, not merged.
      const answer = computeNextDue({
        now,
        zone: new ZoneClock(sc.tz ?? 'UTC'),
        settings: settingsFromJson({ ...defaultConfigJson, ...sc.config }),
        dob: sc.dob ?? null,
        entries: sc.entries,
      });
      assert.equal(answer.state, sc.expect[1]);
      // Two Date objects are equal only by identity, so both sides become ISO text, and an absent
      // instant on either side becomes null.
      assert.equal(answer.nextDueAt?.toISOString() ?? null, expectedInstant(sc)?.toISOString() ?? null);
    });
  }
});

describe('the age table', () => {
  // The scale applies after the age step: at 9 weeks 45 × 0.75 = 33.75 is expected as 34. Without
  // an age the configured interval is scaled, 60 × 0.5 = 30, while 20 × 0.5 = 10 is raised to 15.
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
    // 62 days are 8 full weeks and 6 days; the remainder is dropped, not rounded up to 9.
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
    ({ s, token, dog } = await startServerWithDog({ name: 'Rex', dob: '2026-01-13' })); // 8 weeks on 2026-03-10: 30 minutes
  });
  after(() => s.close());
  const next = () => call(s.app, 'GET', '/api/v1/reminder/next', { token, query: { dog_id: dog, tz: 'Europe/Berlin' } });

  test('uses the stored log, the dob and the stored configuration; deleted entries do not count', async () => {
    s.clock.set('2026-03-10T12:00:00.000Z');
    const trip = wireEvent(dog, { event_time: '2026-03-10T11:40:00.000Z' });
    const deletedTrip = wireEvent(dog, { event_time: '2026-03-10T11:55:00.000Z', deleted: true });
    await call(s.app, 'POST', '/api/v1/events/batch', { token, body: { events: [trip, deletedTrip] } });
    // 11:40 plus 30 minutes is 12:10. Had the deleted entry of 11:55 counted, the answer would be
    // 12:25.
    assert.deepEqual((await next()).body, { next_due_at: '2026-03-10T12:10:00.000Z', state: 'awake' });

    await call(s.app, 'PUT', '/api/v1/reminder-config', { token, body: { dog_id: dog, interval_scale: 2 } });
    // The scale doubles the 30 minutes to 60, counted from the same 11:40 entry.
    assert.deepEqual((await next()).body, { next_due_at: '2026-03-10T12:40:00.000Z', state: 'awake' });

    await call(s.app, 'PUT', '/api/v1/reminder-config', { token, body: { dog_id: dog, smart_enabled: false } });
    assert.deepEqual((await next()).body, { next_due_at: null, state: 'disabled' });
  });

  test('without tz the zone is UTC', async () => {
    // A key left out is a key not changed: the defaults go back by being sent.
    await call(s.app, 'PUT', '/api/v1/reminder-config', { token, body: { dog_id: dog, ...defaultConfigJson } });
    // In March 21:30 UTC is 22:30 in Berlin, so one instant is read on two wall clocks and gives
    // two states.
    s.clock.set('2026-03-10T21:30:00.000Z');
    const utc = await call(s.app, 'GET', '/api/v1/reminder/next', { token, query: { dog_id: dog } });
    assert.equal(utc.body.state, 'awake');
    assert.equal((await next()).body.state, 'resting');
  });
});

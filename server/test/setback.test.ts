/*
 * Checks when a rise in a dog's accident rate counts as a setback, first by calling detectSetback
 * on generated histories, then through GET /stats on a started server. Both halves build their
 * trips with the same helpers around a fixed NOW, so the expected counts of 12 recent and 40
 * earlier trips carry over from one to the other. The server's clock has to be set to the same
 * NOW, or the posted trips would fall outside the windows being compared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Outcome } from '../../src/core/model';
import { DAY_MS, HOUR_MS, type LogEntry } from '../src/domain/log-entry';
import { detectSetback } from '../src/domain/setback';
import { call, wireEvent, type TestServer, startServerWithDog } from './helpers';

const NOW = new Date('2026-03-20T12:00:00.000Z');

/** `trips` toilet trips of which `accidents` were accidents, spread evenly over the days from `fromDaysAgo` to `toDaysAgo`. */
function spread(trips: number, accidents: number, fromDaysAgo: number, toDaysAgo: number): LogEntry[] {
  // Accidents take the lowest indexes, so they are the oldest trips of the range. The half step
  // keeps every trip strictly inside it: recent(12, 4) has a step of 6 hours and places trips from
  // 69 down to 3 hours before NOW.
  const start = NOW.getTime() - fromDaysAgo * DAY_MS;
  const step = ((fromDaysAgo - toDaysAgo) * DAY_MS) / trips;
  return Array.from({ length: trips }, (_, i) => ({
    type: 'elimination',
    eventTime: start + step * (i + 0.5),
    endTime: null,
    outcome: (i < accidents ? 'accident' : 'success') as Outcome,
  }));
}
/**
 * The two ranges meet at three days ago. No trip lands on that edge, so a case never depends on
 * which window owns the boundary.
 */
const recent = (trips: number, accidents: number) => spread(trips, accidents, 3, 0);
const before14 = (trips: number, accidents: number) => spread(trips, accidents, 17, 3);

describe('the setback rule', () => {
  // Most cases fail or pass on a single condition. For example, 4 of 12 against 8 of 40 is up only
  // 13.3 points, and 70% against 50% is up 20 points but only 1.4 times. In the last case,
  // counting the three extra entries would turn 5 trips with 3 accidents into 8 trips with 4.
  const histories: { name: string; entries: LogEntry[]; setback: boolean }[] = [
    { name: 'a clear rise: 4 of 12 recent trips against 2 of 40 before', entries: [...recent(12, 4), ...before14(40, 2)], setback: true },
    { name: 'three accidents in a quiet spell (3 trips) are too few trips to say', entries: [...recent(3, 3), ...before14(40, 2)], setback: false },
    { name: 'two accidents out of 8 trips are too few accidents', entries: [...recent(8, 2), ...before14(40, 0)], setback: false },
    { name: 'no history before the last three days: nothing to compare with', entries: recent(12, 6), setback: false },
    { name: 'a thin history (9 trips) before them', entries: [...recent(12, 6), ...before14(9, 0)], setback: false },
    { name: 'the same rate as before is no setback', entries: [...recent(12, 4), ...before14(42, 14)], setback: false },
    { name: 'up by less than 20 points (33% against 20%)', entries: [...recent(12, 4), ...before14(40, 8)], setback: false },
    { name: 'up 20 points but not half as much again (70% against 50%)', entries: [...recent(10, 7), ...before14(40, 20)], setback: false },
    { name: 'up 25 points and 1.5 times (75% against 50%)', entries: [...recent(12, 9), ...before14(40, 20)], setback: true },
    {
      name: 'older than seventeen days does not count as history',
      entries: [...recent(12, 6), ...spread(40, 0, 40, 18)],
      setback: false,
    },
    {
      name: 'entries after now, refusals and meals are not trips',
      entries: [
        ...recent(5, 3),
        ...before14(40, 0),
        { type: 'refused', eventTime: NOW.getTime() - HOUR_MS, endTime: null, outcome: null },
        { type: 'meal', eventTime: NOW.getTime() - HOUR_MS, endTime: null, outcome: null },
        { type: 'elimination', eventTime: NOW.getTime() + HOUR_MS, endTime: null, outcome: 'accident' },
      ],
      setback: false,
    },
  ];
  for (const h of histories) {
    // Only the presence of an answer is compared here; its figures are pinned in the next test.
    test(h.name, () => assert.equal(detectSetback(NOW, h.entries) !== null, h.setback));
  }

  test('the answer carries both rates and trip counts', () => {
    // 4 / 12 is expected rounded to four decimals, and 2 / 40 is exactly 0.05. The strict
    // comparison also fails on an extra member.
    assert.deepEqual(detectSetback(NOW, [...recent(12, 4), ...before14(40, 2)]), {
      recent_accident_rate: 0.3333,
      baseline_accident_rate: 0.05,
      recent_trips: 12,
      baseline_trips: 40,
    });
  });
});

describe('GET /stats with a setback', () => {
  let s: TestServer;
  let token: string;
  let dog: string;
  before(async () => {
    ({ s, token, dog } = await startServerWithDog());
    s.clock.set(NOW.toISOString());
    const events = [...recent(12, 4), ...before14(40, 2)].map((e) =>
      wireEvent(dog, { event_time: new Date(e.eventTime).toISOString(), outcome: e.outcome, location: e.outcome === 'accident' ? 'indoors' : 'outside' }),
    );
    await call(s.app, 'POST', '/api/v1/events/batch', { token, body: { events } });
  });
  after(() => s.close());

  test('a 7-day period still compares with the two weeks before the last three days', async () => {
    // The period drops the earlier trips that are more than 7 days old: they are 8.4 hours apart,
    // so 11 of the 40 remain, 23 events with the 12 recent ones. The baseline must still count all
    // 40.
    const from = new Date(NOW.getTime() - 7 * DAY_MS).toISOString();
    const week = await call(s.app, 'GET', '/api/v1/stats', { token, query: { dog_id: dog, tz: 'UTC', from } });
    assert.equal(week.status, 200);
    assert.equal(week.body.setback.recent_trips, 12);
    assert.equal(week.body.setback.baseline_trips, 40);
    // The other figures keep to the period.
    assert.ok(week.body.totals.events < 52);
    // Without "from" the totals cover everything posted, 12 + 40.
    const all = await call(s.app, 'GET', '/api/v1/stats', { token, query: { dog_id: dog, tz: 'UTC' } });
    assert.equal(all.body.totals.events, 52);
    assert.equal(all.body.setback.recent_accident_rate, 0.3333);
  });
});

/*
 * Checks that the statistics cache reads a dog's entries once per key, keeps time-dependent
 * figures current and limits what it holds. `figures` takes a key, the inputs of the calculation
 * and a loader; the tests count loader calls to tell a hit from a miss and use `size` to see what
 * was kept. A new events version in the key stands for a write to the dog's log.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Outcome } from '../../src/core/model';
import { DAY_MS, HOUR_MS, type LogEntry } from '../src/domain/log-entry';
import { ZoneClock } from '../src/domain/local-time';
import { StatsCache, type StatsKey } from '../src/domain/stats-cache';

const NOW = Date.parse('2026-03-20T12:00:00.000Z');
const trip = (at: number, outcome: Outcome): LogEntry => ({ type: 'elimination', eventTime: at, endTime: null, outcome });

/** 12 recent trips with 6 accidents against 40 clean trips in the two weeks before: a setback at NOW. */
const history: LogEntry[] = [
  ...Array.from({ length: 12 }, (_, i) => trip(NOW - (i + 1) * 5 * HOUR_MS, i < 6 ? 'accident' : 'success')),
  ...Array.from({ length: 40 }, (_, i) => trip(NOW - 4 * DAY_MS - i * 7 * HOUR_MS, 'success')),
];

/**
 * The time goes into the inputs but not into the key, so calls at different times can share one
 * load.
 */
function harness(entries: LogEntry[]) {
  const cache = new StatsCache();
  let loads = 0;
  const key = (version: string): StatsKey => ({ dogKey: 1, eventsVersion: version, from: null, zone: 'UTC', nightStart: 1320, nightEnd: 360 });
  const at = (ms: number, version = '1') =>
    cache.figures(key(version), { now: new Date(ms), from: null, zone: new ZoneClock('UTC'), nightStart: 1320, nightEnd: 360 }, async () => {
      loads++;
      return entries;
    });
  return { at, loads: () => loads };
}

describe('statistics kept per dog until its next write', () => {
  test('a repeated request for an unchanged dog reads nothing; a new events version reads again', async () => {
    const h = harness(history);
    const first = await h.at(NOW);
    const again = await h.at(NOW + 60_000);
    assert.equal(h.loads(), 1);
    // The streak moves with the clock, here from 5 hours to a minute more, so it is blanked on
    // both sides.
    assert.deepEqual({ ...again, accident_free_streak_hours: null }, { ...first, accident_free_streak_hours: null });
    await h.at(NOW + 60_000, '2');
    assert.equal(h.loads(), 2);
  });

  test('the setback hint follows time passing with no write: it goes once the accidents leave the recent days', async () => {
    const h = harness(history);
    assert.notEqual((await h.at(NOW)).setback, null);
    // Four days on, the accidents are part of the two weeks before and there are no recent trips.
    assert.equal((await h.at(NOW + 4 * DAY_MS)).setback, null);
  });
});

describe('what the statistics cache holds is bounded', () => {
  const input = (ms: number) => ({ now: new Date(ms), from: null, zone: new ZoneClock('UTC'), nightStart: 1320, nightEnd: 360 });
  const key = (dogKey: number, from: number | null, version = '1'): StatsKey => ({
    dogKey,
    eventsVersion: version,
    from: from === null ? null : new Date(from),
    zone: 'UTC',
    nightStart: 1320,
    nightEnd: 360,
  });

  test('one dog asked for many periods keeps at most its share, and other dogs keep theirs', async () => {
    const cache = new StatsCache(50, 4);
    await cache.figures(key(2, null), input(NOW), async () => history);
    // Thirty start dates make thirty keys for dog 1, of which four stay, the second constructor
    // argument.
    for (let i = 0; i < 30; i++) await cache.figures(key(1, NOW - i * DAY_MS), input(NOW), async () => history);
    assert.equal(cache.size(1), 4);
    assert.equal(cache.size(2), 1);
    // Ninety more dogs with one key each run past the total of 50, the first argument.
    for (let dog = 10; dog < 100; dog++) await cache.figures(key(dog, null), input(NOW), async () => history);
    assert.equal(cache.size(), 50);
  });

  test("a newer events version lets go of the dog's older figures", async () => {
    const cache = new StatsCache();
    // Three periods make three keys under version 7; one request under version 8 leaves only its
    // own.
    for (let i = 0; i < 3; i++) await cache.figures(key(1, NOW - i * DAY_MS, '7'), input(NOW), async () => history);
    await cache.figures(key(1, null, '8'), input(NOW), async () => history);
    assert.equal(cache.size(1), 1);
  });
});

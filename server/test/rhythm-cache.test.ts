/*
 * Checks when a cached figure is loaded again and which key a full cache drops, by recording the
 * loader runs, so that the recorded list shows which calls missed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { RhythmCache } from '../src/domain/rhythm-cache';
import type { LogEntry } from '../src/domain/log-entry';

const trip = (eventTime: number, endTime: number | null = null): LogEntry => ({ type: 'elimination', eventTime, endTime, outcome: 'success' });
const HOUR = 3_600_000;

describe('the cache of learned figures', () => {
  test('keeps a value until an hour passes or a later-dated entry or session end is reached', async () => {
    const loads: number[] = [];
    const cache = new RhythmCache<number>();
    const get = (now: number, entries: LogEntry[]) =>
      cache.get('dog|1', now, async () => (loads.push(now), entries), (e) => e.length);
    // The second entry's end at 30 minutes comes before both its start at 2 hours and the one-hour
    // limit, so it decides: a hit at 29 minutes, a load at 30.
    await get(0, [trip(-10), trip(2 * HOUR, 30 * 60_000)]);
    await get(29 * 60_000, []);
    assert.deepEqual(loads, [0]);
    // The session's end, half an hour on, ends the value.
    await get(30 * 60_000, [trip(-10)]);
    assert.deepEqual(loads, [0, 30 * 60_000]);
    await get(30 * 60_000 + HOUR - 1, []);
    await get(30 * 60_000 + HOUR, []);
    assert.deepEqual(loads, [0, 30 * 60_000, 30 * 60_000 + HOUR]);
  });

  test('is bounded: the least recently used goes first', async () => {
    const cache = new RhythmCache<string>(2);
    const loaded: string[] = [];
    const get = (key: string) => cache.get(key, 0, async () => (loaded.push(key), []), () => key);
    await get('a');
    await get('b');
    await get('a');
    await get('c');
    assert.equal(cache.size, 2);
    // Reading a again left b the least recently used, so c pushed b out: a still hits here, and b
    // loads a second time.
    await get('a');
    await get('b');
    assert.deepEqual(loaded, ['a', 'b', 'c', 'b']);
  });
});

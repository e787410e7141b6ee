/** @jest-environment-options {"timezone": "Europe/Berlin"} */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Event } from '#/core/model';
import type { AsyncValue } from '#/core/container';
import type { ProviderBase, ProviderContainer } from '#/core/container';
import { createAppContainer } from './app-container';
import { successRateProvider, todayEventsProvider } from './live-query-providers';
import { databaseProvider, eventRepositoryProvider } from './service-providers';
import { TestClock, nodeAppPlatform } from './test-support/node-app-platform';
import { currentDayProvider, dayCheckMaxWaitMs, todayWindow } from './today-window';

const hours = (ms: number) => ms / 3_600_000;

// Guards the cases below, because `todayWindow` uses the zone of the process. The offset is UTC
// minus local time in minutes, so -60 is UTC+1 in winter and -120 is UTC+2 in summer. In a zone
// without the change, the 23 and 25 hour days would fail for no fault of the window.
test('runs in a zone with daylight saving', () => {
  expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(-60);
  expect(new Date(2026, 6, 15).getTimezoneOffset()).toBe(-120);
});

// Months count from zero, so (2026, 2, 29) is 29 March. That day starts at UTC+1 and ends at
// UTC+2, which leaves 23 hours; 25 October does the reverse and gets 25.
test.each([
  ['an ordinary day', new Date(2026, 4, 20, 9, 30), 24],
  ['the day clocks go forward', new Date(2026, 2, 29, 12, 0), 23],
  ['the day clocks go back', new Date(2026, 9, 25, 23, 30), 25],
  ['just after midnight', new Date(2026, 9, 25, 0, 0, 1), 25],
])('%s runs from local midnight to the next local midnight', (_case, now, length) => {
  const { start, end } = todayWindow(now);
  expect([start.getDate(), start.getHours(), start.getMinutes()]).toEqual([now.getDate(), 0, 0]);
  // Adding one to the date works here because no case falls on the last day of a month.
  expect([end.getDate(), end.getHours(), end.getMinutes()]).toEqual([now.getDate() + 1, 0, 0]);
  expect(hours(end.getTime() - start.getTime())).toBe(length);
  expect(now >= start && now <= end).toBe(true);
});

test('the last evening hour of the day clocks go back is inside the window', () => {
  const lateEntry = new Date(2026, 9, 25, 23, 45);
  const { start, end } = todayWindow(new Date(2026, 9, 25, 8, 0));
  // The hour from 02:00 to 03:00 happens twice that day, so 23:45 lies 24 hours 45 minutes after
  // midnight.
  expect(lateEntry.getTime()).toBeGreaterThan(start.getTime() + 24 * 3_600_000);
  expect(lateEntry <= end).toBe(true);
});

describe('while the log is watched across midnight', () => {
  let dir: string;
  let clock: TestClock;
  let built: ReturnType<typeof nodeAppPlatform>;
  let container: ProviderContainer;
  let releaseChecks: (() => void)[];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'day-'));
    clock = new TestClock(new Date(2026, 4, 20, 23, 50));
    built = nodeAppPlatform({ dbPath: join(dir, 'tovrin.sqlite'), apiBaseUrl: 'http://127.0.0.1:1/api/v1', clock });
    releaseChecks = [];
    // Release checks are collected instead of run, so a provider that lost its last watcher stays
    // until a test drains the list.
    container = createAppContainer(built.platform, { schedule: (t) => releaseChecks.push(t) });
  });

  afterEach(async () => {
    // The graph is torn down before the directory holding its database file is removed.
    await container.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Watches `p`; `next(test)` resolves with the first value (current or later) that passes. */
  function watch<T>(p: ProviderBase<AsyncValue<T>>) {
    const values: AsyncValue<T>[] = [];
    const waiters: { test: (v: T) => boolean; resolve: (v: T) => void }[] = [];
    const offer = (v: AsyncValue<T>) => {
      values.push(v);
      // Loops over a copy, because a waiter that is met removes itself from the list and the one
      // after it would be skipped.
      for (const w of [...waiters]) {
        // Loading and error states meet no waiter, so a query that fails shows up as a test that
        // times out.
        if (v.status === 'data' && w.test(v.value)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(v.value);
        }
      }
    };
    const sub = container.listen(p, offer);
    return {
      next: (test: (v: T) => boolean) =>
        new Promise<T>((resolve) => {
          // Registered before the current value is offered, so a value that is already there
          // resolves the promise without another change.
          waiters.push({ test, resolve });
          offer(sub.read());
        }),
      close: () => sub.close(),
    };
  }

  const types = (events: Event[]) => events.map((e) => e.type);

  test("today's log moves to the new day at midnight and shows what is logged after it", async () => {
    // The spy goes on before the first watch, otherwise the opening query would be missing from
    // the calls.
    const watchDay = jest.spyOn(container.read(databaseProvider), 'watchDay');
    const repo = container.read(eventRepositoryProvider);
    await repo.logTrigger('meal', new Date(2026, 4, 20, 23, 40));
    const today = watch(todayEventsProvider);
    expect(types(await today.next((l) => l.length === 1))).toEqual(['meal']);

    // The wait is for the ten minutes left in the day.
    await built.timers.armed(600_000);
    // The clock moves before the timer fires, because the check compares the clock's date: at
    // 23:50 it would only arm itself again. Exactly midnight already counts as the new day.
    clock.current = new Date(2026, 4, 21, 0, 0);
    built.timers.fire(600_000);
    // The 23:40 meal falls outside the new window, so an empty list shows that the move has
    // happened before the water is logged.
    await today.next((l) => l.length === 0);
    await repo.logTrigger('water', new Date(2026, 4, 21, 0, 5));
    expect(types(await today.next((l) => l.length === 1))).toEqual(['water']);
    expect(watchDay.mock.calls.map(([start, end]) => [start, end])).toEqual([
      [new Date(2026, 4, 20), new Date(2026, 4, 21)],
      [new Date(2026, 4, 21), new Date(2026, 4, 22)],
    ]);
    today.close();
  });

  test('waits at most an hour at a time, and a wake-up on the same day changes nothing', async () => {
    clock.current = new Date(2026, 4, 20, 9, 0);
    const watchDay = jest.spyOn(container.read(databaseProvider), 'watchDay');
    const today = watch(todayEventsProvider);
    await today.next(() => true);
    // At 09:00 there are 15 hours left, 54,000,000 ms, so the wait is cut to the 3,600,000 ms
    // limit.
    await built.timers.armed(dayCheckMaxWaitMs);
    clock.current = new Date(2026, 4, 20, 10, 0);
    built.timers.fire(dayCheckMaxWaitMs);
    built.lifecycle.comeToForeground();
    // The timer and the foreground event run the same check, which cancels the old timer before
    // arming a new one; without that, two would be pending here.
    expect(built.timers.pendingCount).toBe(1);
    expect(watchDay).toHaveBeenCalledTimes(1);
    today.close();
  });

  test('coming back to the foreground on a later day moves the window at once', async () => {
    clock.current = new Date(2026, 4, 20, 22, 0);
    const repo = container.read(eventRepositoryProvider);
    await repo.logTrigger('meal', new Date(2026, 4, 20, 21, 0));
    const today = watch(todayEventsProvider);
    await today.next((l) => l.length === 1);
    // Logged while the window still covers 20 May, so it can only appear once the window has
    // moved.
    await repo.logTrigger('play', new Date(2026, 4, 21, 7, 30));

    // The phone slept through midnight: no timer fired.
    clock.current = new Date(2026, 4, 21, 8, 0);
    built.lifecycle.comeToForeground();
    // The length alone would not do: the old day's list also holds one entry, the meal.
    expect(types(await today.next((l) => l.length === 1 && l[0].type === 'play'))).toEqual(['play']);
    today.close();
  });

  test("the 7-day success window moves at midnight, so a week-old accident drops out", async () => {
    clock.current = new Date(2026, 4, 20, 12, 0);
    const repo = container.read(eventRepositoryProvider);
    await repo.logAccident(new Date(2026, 4, 13, 18, 0), 'pee');
    await repo.logSuccess('pee', new Date(2026, 4, 20, 10, 0));
    const rate = watch(successRateProvider);
    // One success against one accident gives 1 / 2.
    expect(await rate.next(() => true)).toBe(0.5);

    await built.timers.armed(dayCheckMaxWaitMs);
    // The clock jumps twelve hours although the timer stood for one; the check goes by the clock,
    // not by the time waited.
    clock.current = new Date(2026, 4, 21, 0, 0);
    built.timers.fire(dayCheckMaxWaitMs);
    // Waits for a value other than 0.5, since the old rate is offered first. With the accident of
    // 13 May gone, one success out of one gives 1.
    expect(await rate.next((r) => r !== 0.5)).toBe(1);
    rate.close();
  });

  test('released with its last watcher: no timer left and no foreground listener', async () => {
    const today = watch(todayEventsProvider);
    await today.next(() => true);
    expect([built.timers.pendingCount, built.lifecycle.listenerCount]).toEqual([1, 1]);
    today.close();
    // Runs until the list is empty rather than once over it, as releasing one provider can queue a
    // check for those it watched.
    while (releaseChecks.length > 0) releaseChecks.shift()!();
    expect(container.isAlive(currentDayProvider)).toBe(false);
    expect([built.timers.pendingCount, built.lifecycle.listenerCount]).toEqual([0, 0]);
  });
});

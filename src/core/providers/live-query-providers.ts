import type { Event } from '#/core/model';
import { liveQueryProvider, mapSource } from '#/core/container';
import { clockProvider } from './app-platform';
import { databaseProvider } from './service-providers';
import { successRate, successWindowSeconds } from './success-rate';
import { currentDayProvider } from './today-window';


/** Today's log; rebuilt on the new day at local midnight. */
export const todayEventsProvider = liveQueryProvider<Event[]>('todayEventsProvider', (ref) => {
  const { start, end } = ref.watch(currentDayProvider);
  return ref.watch(databaseProvider).watchDay(start, end);
});

export const recentEventsProvider = liveQueryProvider('recentEventsProvider', (ref) =>
  ref.watch(databaseProvider).watchRecent(),
);

export const pendingCountProvider = liveQueryProvider('pendingCountProvider', (ref) =>
  ref.watch(databaseProvider).watchPendingCount(),
);

/**
 * The last 7 days' success rate, from 0 to 1; none when nothing was scored. The
 * window's start is taken when built, and again each time the day moves on.
 */
export const successRateProvider = liveQueryProvider('successRateProvider', (ref) => {
  ref.watch(currentDayProvider);
  const since = new Date(ref.watch(clockProvider).now().getTime() - successWindowSeconds * 1000);
  return mapSource(ref.watch(databaseProvider).watchSuccessCounts(since), successRate);
});

export const lastAccidentProvider = liveQueryProvider('lastAccidentProvider', (ref) =>
  ref.watch(databaseProvider).watchLastAccident(),
);

export const openFreeRoamProvider = liveQueryProvider('openFreeRoamProvider', (ref) =>
  ref.watch(databaseProvider).watchOpen('freeRoam'),
);

export const openSleepProvider = liveQueryProvider('openSleepProvider', (ref) =>
  ref.watch(databaseProvider).watchOpen('sleep'),
);

export const openCrateProvider = liveQueryProvider('openCrateProvider', (ref) =>
  ref.watch(databaseProvider).watchOpen('crate'),
);

/** Who logged each entry, as the server named them, by entry id. */
export const eventAuthorsProvider = liveQueryProvider('eventAuthorsProvider', (ref) => ref.watch(databaseProvider).watchAuthors());

/** The last wee, poo and meal in the local log, for the dashboard's "time since" line. */
export const latestEntriesProvider = liveQueryProvider('latestEntriesProvider', (ref) => ref.watch(databaseProvider).watchLatestTimes());

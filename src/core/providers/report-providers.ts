/*
 * Wires the statistics screen's two notifiers to the database, server client, clock and platform.
 * Watched dependencies rebuild a notifier when they change; those wrapped in functions are looked
 * up in the container at each call, so a change there leaves the notifier and its state in place.
 */
import { StatsReportNotifier } from '#/core/report/report-notifier';
import { DogStatsNotifier } from '#/core/stats/dog-stats-notifier';
import { notifierProvider, type NotifierProvider } from '#/core/container';
import { translatorProvider } from './i18n-providers';
import { clockProvider, platformProvider } from './app-platform';
import { activeDogIdProvider } from './active-dog-provider';
import { ownAccountIdProvider } from './auth-provider';
import { reminderConfigStoreProvider } from './reminder-providers';
import { apiClientProvider, databaseProvider } from './service-providers';

/** The statistics screen's report and CSV export; no work at creation. */
export const statsReportProvider: NotifierProvider<StatsReportNotifier> = notifierProvider('statsReportProvider', (ref) => {
  const platform = ref.watch(platformProvider);
  const reader = ref.container;
  return new StatsReportNotifier({
    database: () => reader.read(databaseProvider),
    timeZone: platform.timeZone,
    clock: ref.watch(clockProvider),
    sharer: platform.reportSharer,
    // Loaded from the store, since the first load of reminderConfigProvider would also reschedule
    // and start a sync run.
    reminderConfig: () => reader.read(reminderConfigStoreProvider).load(),
    ownAccountId: () => reader.read(ownAccountIdProvider),
    // A language change makes a new translator; asking per call gets the current one.
    translator: () => reader.read(translatorProvider),
  });
});

/** The statistics screen's figures; built when the screen opens, which loads the week, and released when it closes. */
export const dogStatsProvider: NotifierProvider<DogStatsNotifier> = notifierProvider(
  'dogStatsProvider',
  (ref) => {
    const platform = ref.watch(platformProvider);
    const reader = ref.container;
    return new DogStatsNotifier({
      api: ref.watch(apiClientProvider),
      // Passes the notifier, not the id; being read, not watched, a switch of dog does not rebuild
      // this provider.
      activeDog: () => reader.read(activeDogIdProvider.notifier),
      timeZone: platform.timeZone,
      clock: ref.watch(clockProvider),
    });
  },
  { autoDispose: true },
);

import { StatsReportNotifier } from '../report/report-notifier';
import { systemClock } from '../../platform/ports/clock';
import { platformProvider } from './app-platform';
import { notifierProvider, type NotifierProvider } from '../container';
import { databaseProvider } from './service-providers';

/** The statistics screen's report and CSV export; no work at creation. */
export const statsReportProvider: NotifierProvider<StatsReportNotifier> = notifierProvider('statsReportProvider', (ref) => {
  const platform = ref.watch(platformProvider);
  const reader = ref.container;
  return new StatsReportNotifier({
    database: () => reader.read(databaseProvider),
    timeZone: platform.timeZone,
    clock: platform.clock ?? systemClock,
    sharer: platform.reportSharer,
  });
});

import { notifierProvider, provider } from '#/core/container';
import { HistoryNotifier, historyPageSize } from '#/core/data/history-notifier';
import { databaseProvider } from './service-providers';

/** Entries per page of the history. */
export const historyPageSizeProvider = provider('historyPageSizeProvider', () => historyPageSize);

/** The whole log for the history screen, a page at a time; built when the screen opens, released when it closes. */
export const historyProvider = notifierProvider(
  'historyProvider',
  (ref) => new HistoryNotifier(ref.watch(databaseProvider), ref.watch(historyPageSizeProvider)),
  { autoDispose: true },
);

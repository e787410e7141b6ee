import { notifierProvider, provider } from '#/core/container';
import { HistoryNotifier, historyPageSize } from '#/core/data/history-notifier';
import { HistoryFocusNotifier } from '#/core/data/history-focus';
import { databaseProvider } from './service-providers';

/** Entries per page of the history. */
export const historyPageSizeProvider = provider('historyPageSizeProvider', () => historyPageSize);

/** The whole log for the history screen, a page at a time; built when the screen opens, released when it closes. */
export const historyProvider = notifierProvider(
  'historyProvider',
  (ref) => new HistoryNotifier(ref.watch(databaseProvider), ref.watch(historyPageSizeProvider)),
  { autoDispose: true },
);

/** Where the next opening of the history is to start. */
export const historyFocusProvider = notifierProvider('historyFocusProvider', () => new HistoryFocusNotifier());

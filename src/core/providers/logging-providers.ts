import { notifierProvider, provider } from '#/core/container';
import { LogFlow, OneTapSettingNotifier } from '#/core/data';
import { debugLogProvider, platformProvider } from './app-platform';
import { reminderConfigProvider } from './reminder-providers';
import { eventRepositoryProvider } from './service-providers';

/** "Log with one tap": read once from the preferences, kept for the life of the app. */
export const oneTapSettingProvider = notifierProvider(
  'oneTapSettingProvider',
  (ref) => new OneTapSettingNotifier(ref.watch(platformProvider).preferences, ref.watch(debugLogProvider)),
);

/** How the dashboard logs: confirmed from the write, the reminder refresh following in the background. */
export const logFlowProvider = provider('logFlowProvider', (ref) => {
  const reader = ref.container;
  return new LogFlow({
    repository: () => reader.read(eventRepositoryProvider),
    reschedule: () => reader.read(reminderConfigProvider.notifier).rescheduleFromCurrent(),
    log: ref.watch(debugLogProvider),
  });
});

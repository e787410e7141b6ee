import { NextDueNotifier } from '#/core/notifications/next-due-notifier';
import { PermissionStatusNotifier } from '#/core/notifications/permission-status-notifier';
import { ReminderAccuracyNotifier } from '#/core/notifications/reminder-accuracy-notifier';
import { ReminderConfigNotifier } from '#/core/notifications/reminder-config-notifier';
import { ReminderConfigStore } from '#/core/notifications/reminder-config-store';
import { ReminderScheduler } from '#/core/notifications/reminder-scheduler';
import { SyncTriggers, isOnline } from '#/core/sync/sync-triggers';
import { WidgetService } from '#/core/widget/widget-service';
import { notifierProvider, provider, type NotifierProvider } from '#/core/container';
import { clockProvider, debugLogProvider, platformProvider } from './app-platform';
import { activeDogIdProvider } from './active-dog-provider';
import { lostDogProvider } from './lost-dog';
import { apiClientProvider, databaseProvider, serverClockProvider } from './service-providers';

export const reminderConfigStoreProvider = provider(
  'reminderConfigStoreProvider',
  (ref) => new ReminderConfigStore(ref.watch(platformProvider).preferences),
);

/** Refreshed by its callers (the boot tasks, every finished sync run, every reschedule); no work at creation. */
export const nextDueProvider: NotifierProvider<NextDueNotifier> = notifierProvider('nextDueProvider', (ref) => {
  const reader = ref.container;
  const platform = ref.watch(platformProvider);
  return new NextDueNotifier({
    api: () => reader.read(apiClientProvider),
    activeDogId: () => reader.read(activeDogIdProvider),
    database: () => reader.read(databaseProvider),
    timeZone: platform.timeZone,
    schedule: (at) => ReminderScheduler.scheduleAt(at),
    updateWidget: (db, at, state) => WidgetService.updateFromNextDue(db, at, state),
    clearWidget: () => WidgetService.clear(),
    dogLost: (dogId) => reader.read(lostDogProvider)?.dogId === dogId,
    // Without the server the phone answers from its own log with the same rule.
    reminderConfig: () => reader.read(reminderConfigStoreProvider).load(),
    isOnline,
    now: () => reader.read(clockProvider).now(),
  });
});

/** Its first load reads the stored settings, then reschedules and starts a sync run. */
export const reminderConfigProvider: NotifierProvider<ReminderConfigNotifier> = notifierProvider(
  'reminderConfigProvider',
  (ref) => {
  const reader = ref.container;
  return new ReminderConfigNotifier({
    store: () => reader.read(reminderConfigStoreProvider),
    activeDogId: () => reader.read(activeDogIdProvider),
    api: () => reader.read(apiClientProvider),
    database: () => reader.read(databaseProvider),
    isOnline,
    refreshNextDue: () => reader.read(nextDueProvider.notifier).refresh(),
    kickSync: () => SyncTriggers.kickOnce(),
    log: ref.watch(debugLogProvider),
    // Change times by the clock corrected against the server's, as for entries.
    now: () => reader.read(serverClockProvider).now(),
  });
},
);

/** The three system permissions reminders need; asked afresh each time a screen starts watching. */
export const permissionStatusProvider: NotifierProvider<PermissionStatusNotifier> = notifierProvider(
  'permissionStatusProvider',
  () =>
    new PermissionStatusNotifier(
      {
        notificationsEnabled: () => ReminderScheduler.notificationsEnabledState(),
        exactAlarmsAllowed: () => ReminderScheduler.exactAlarmsState(),
        batteryOptimizationIgnored: () => ReminderScheduler.batteryOptimizationState(),
      },
      // A reminder set while exact alarms were refused is set again once they are allowed.
      () => ReminderScheduler.rearmPendingQuietly(),
    ),
  { autoDispose: true },
);

/**
 * The reminder settings screen's measure of the last two weeks, from the phone's own log; built
 * again for every change of the settings it replays, released when the screen closes.
 */
export const reminderAccuracyProvider: NotifierProvider<ReminderAccuracyNotifier> = notifierProvider(
  'reminderAccuracyProvider',
  (ref) => {
    const reader = ref.container;
    return new ReminderAccuracyNotifier({
      database: () => reader.read(databaseProvider),
      config: ref.watch(reminderConfigProvider),
      timeZone: ref.watch(platformProvider).timeZone,
      clock: ref.watch(clockProvider),
    });
  },
  { autoDispose: true },
);

export { ageInWeeks, baseIntervalMinutes, estimatedIntervalMinutes, type IntervalSettings } from './age-interval';
export { DayTime, DayTimeFormatError } from './day-time';
export { NextDue, initialNextDue } from './next-due';
export { NextDueNotifier, type NextDueSources } from './next-due-notifier';
export { _handleAction, type ActionScheduling } from './notification-action-handler';
export {
  _notificationActionForegroundHandler,
  installReminderPlatform,
  notificationActionBackgroundHandler,
} from './notification-entry-points';
export {
  PermissionStatusNotifier,
  unknownPermissionStatus,
  type PermissionFlag,
  type PermissionQuestions,
  type PermissionStatus,
} from './permission-status-notifier';
export { consoleDebugLog, nonFatalLine, type DebugLog } from '#/core/logging';
export { inOvernight, localMinutesOfDay } from './overnight-window';
export {
  ReminderConfig,
  ReminderConfigFormatError,
  defaultReminderConfig,
  defaultTriggerOffsets,
  triggerWireNames,
  type ReminderConfigChanges,
  type ReminderConfigFields,
  type TriggerOffsets,
} from './reminder-config';
export { ReminderConfigNotifier, settingsOfflineMessage, type ReminderConfigSources } from './reminder-config-notifier';
export { ReminderAccuracyNotifier, type ReminderAccuracySources, type ReminderAccuracyState } from './reminder-accuracy-notifier';
export { ReminderConfigStore, reminderConfigKey } from './reminder-config-store';
export {
  ReminderAction,
  allChannels,
  daytimeChannelFor,
  daytimeChannels,
  daytimeReminderContent,
  defaultNotificationIcon,
  overnightChannel,
  overnightReminderContent,
  reminderActions,
  reminderCategory,
  reminderNotificationId,
} from './reminder-notification';
export {
  ReminderPlatformMissingError,
  reminderPlatform,
  type ReminderPlatform,
  type ReminderResponses,
} from './reminder-platform';
export {
  ReminderScheduler,
  newBackgroundApiClient,
  resolveTimeZone,
} from './reminder-scheduler';

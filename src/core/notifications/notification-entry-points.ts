import type { NotificationResponse } from '#/platform/ports/notifications';
import { _handleAction, type ActionScheduling } from './notification-action-handler';
import { installReminderContext, type ReminderPlatform } from './reminder-platform';
import { ReminderScheduler, newBackgroundApiClient } from './reminder-scheduler';

// The scheduler and the tap handler meet only here: the scheduler hands the notification
// service these entry points, and the handler reschedules through the scheduler.

const scheduling: ActionScheduling = {
  snooze: () => ReminderScheduler.snooze(),
  refreshFromServer: (db) => ReminderScheduler.refreshFromServer(db),
  newApiClient: newBackgroundApiClient,
};

/** Responses the notification service hands to the running app. */
export async function _notificationActionForegroundHandler(response: NotificationResponse): Promise<void> {
  await _handleAction(response, scheduling);
}

/** The entry the platform starts in a fresh background context when an action is tapped. */
export async function notificationActionBackgroundHandler(response: NotificationResponse): Promise<void> {
  await _handleAction(response, scheduling);
}

/** Installs the platform for this context, with the entry points above; a new platform starts the context afresh. */
export function installReminderPlatform(platform: ReminderPlatform): void {
  installReminderContext(platform, {
    foreground: _notificationActionForegroundHandler,
    background: notificationActionBackgroundHandler,
  });
}

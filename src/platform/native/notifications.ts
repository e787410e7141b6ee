import * as Application from 'expo-application';
import { startActivityAsync } from 'expo-intent-launcher';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import type {
  NotificationChannelSpec,
  NotificationContent,
  NotificationResponse,
  NotificationResponseHandler,
  NotificationService,
  NotificationServiceInit,
  ScheduleMode,
} from '../ports/notifications';

/** The task the platform starts, also with the app not running, when a reminder button is tapped. */
export const notificationActionTask = 'tovrin-notification-action';

const importance = (level: 'high' | 'low') =>
  level === 'high' ? Notifications.AndroidImportance.HIGH : Notifications.AndroidImportance.LOW;

/** A tap on the body arrives as the default action; the core calls that "no action". */
function toResponse(actionIdentifier: string | undefined, identifier?: string): NotificationResponse {
  const actionId =
    actionIdentifier === undefined || actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER
      ? null
      : actionIdentifier;
  const id = identifier === undefined ? undefined : Number(identifier);
  return { actionId, notificationId: Number.isFinite(id) ? id : undefined, payload: '' };
}

let backgroundHandler: NotificationResponseHandler | null = null;

/**
 * Must run when the bundle loads (the entry file imports this module), so a
 * fresh background context finds the task before the app's start-up code runs.
 */
export function defineNotificationActionTask(handler: NotificationResponseHandler): void {
  backgroundHandler = handler;
  if (TaskManager.isTaskDefined(notificationActionTask)) return;
  TaskManager.defineTask<Record<string, unknown>>(notificationActionTask, async ({ data }) => {
    const payload = data as { actionIdentifier?: string; notification?: { request?: { identifier?: string } } };
    if (!('actionIdentifier' in payload) || backgroundHandler === null) return;
    await backgroundHandler(toResponse(payload.actionIdentifier, payload.notification?.request?.identifier));
  });
}

/**
 * expo-notifications on Android. The small icon comes from the expo-notifications
 * config plugin ("icon" in app.json), not from a runtime call. Exact timing:
 * the library schedules with setExactAndAllowWhileIdle when exact alarms are
 * allowed and falls back to an inexact alarm otherwise.
 */
export const nativeNotificationService: NotificationService = {
  hasAndroidNotificationService: Platform.OS === 'android',

  async initialize(options: NotificationServiceInit): Promise<void> {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    Notifications.addNotificationResponseReceivedListener((r) => {
      void options.onForegroundResponse(toResponse(r.actionIdentifier, r.notification.request.identifier));
    });
    defineNotificationActionTask(options.onBackgroundResponse);
    await Notifications.registerTaskAsync(notificationActionTask);
    await Notifications.setNotificationCategoryAsync(
      'reminder',
      [
        { identifier: 'went', buttonTitle: 'Went ✓', options: { opensAppToForeground: false } },
        { identifier: 'refused', buttonTitle: 'Refused', options: { opensAppToForeground: false } },
        { identifier: 'dismiss', buttonTitle: 'Dismiss', options: { opensAppToForeground: false } },
      ],
    );
  },

  async createChannel(c: NotificationChannelSpec): Promise<void> {
    await Notifications.setNotificationChannelAsync(c.id, {
      name: c.name,
      description: c.description,
      importance: importance(c.importance),
      sound: c.playSound ? 'default' : null,
      enableVibrate: c.enableVibration,
      showBadge: c.showBadge,
      bypassDnd: c.bypassDnd,
      enableLights: c.enableLights,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  },

  async schedule(id: number, content: NotificationContent, at: Date, _timeZone: string, _mode: ScheduleMode): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: {
        title: content.title,
        body: content.body,
        data: {},
        sound: content.playSound ? 'default' : false,
        priority: content.priority === 'high' ? Notifications.AndroidNotificationPriority.HIGH : Notifications.AndroidNotificationPriority.LOW,
        autoDismiss: content.autoCancel,
        sticky: content.ongoing,
        categoryIdentifier: content.category,
        // An empty pattern keeps the phone still when vibration is off.
        vibrate: content.enableVibration ? undefined : [],
      },
      // The instant is zone-free; the zone only decided the overnight test.
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId: content.channelId },
    });
  },

  async cancel(id: number): Promise<void> {
    await Notifications.cancelScheduledNotificationAsync(String(id));
    await Notifications.dismissNotificationAsync(String(id));
  },

  async areNotificationsEnabled(): Promise<boolean | null> {
    return (await Notifications.getPermissionsAsync()).granted;
  },

  /**
   * NOT IMPLEMENTABLE HERE: Android's AlarmManager.canScheduleExactAlarms has no
   * Expo library; it needs the local Kotlin module, which cannot be built on
   * these machines. Answers "no answer", which the scheduler reads as false.
   */
  async canScheduleExactAlarms(): Promise<boolean | null> {
    return null;
  },

  async requestNotificationPermission(): Promise<boolean | null> {
    return (await Notifications.requestPermissionsAsync()).granted;
  },

  /**
   * Opens the system's exact-alarm page for this app. Whether the owner allowed
   * it cannot be read back without the local Kotlin module (see above), so the
   * answer is "no answer".
   */
  async requestExactAlarmPermission(): Promise<boolean | null> {
    await startActivityAsync('android.settings.REQUEST_SCHEDULE_EXACT_ALARM', {
      data: `package:${Application.applicationId ?? ''}`,
    });
    return null;
  },
};

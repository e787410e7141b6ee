import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { consoleDebugLog, nonFatalLine, type DebugLog } from '#/core/logging';
import type {
  NotificationActionSpec,
  NotificationChannelSpec,
  NotificationContent,
  NotificationResponse,
  NotificationResponseHandler,
  NotificationService,
  NotificationServiceInit,
  ScheduleMode,
} from '#/platform/ports/notifications';
import { nativeExactAlarms } from './permissions';
import { nativePreferencesStore } from './preferences-store';
import { ResponseGate, responseKey } from './response-gate';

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

interface DeliveredTap {
  readonly actionIdentifier?: string;
  readonly notification?: { readonly date?: number; readonly request?: { readonly identifier?: string } } | null;
}

const gate = new ResponseGate(nativePreferencesStore);

/**
 * Passes a button tap on once, after taking the notification down: Android
 * leaves it up after a button tap, and its buttons must not log twice.
 */
async function deliver(tap: DeliveredTap, handler: NotificationResponseHandler): Promise<void> {
  const identifier = tap.notification?.request?.identifier;
  const response = toResponse(tap.actionIdentifier, identifier);
  if (response.actionId !== null) {
    if (!(await gate.claim(responseKey(identifier, tap.notification?.date, response.actionId)))) return;
    if (identifier !== undefined) await Notifications.dismissNotificationAsync(identifier).catch(() => undefined);
  }
  await handler(response);
}

let backgroundHandler: NotificationResponseHandler | null = null;
let taskRegistration: Promise<void> | null = null;

/**
 * Must run when the bundle loads (the entry file calls it), so that a tap with the app killed
 * finds the task defined and registered with the notification service in the fresh context,
 * before any of the app's start-up code runs.
 */
export function defineNotificationActionTask(handler: NotificationResponseHandler, log: DebugLog = consoleDebugLog): void {
  backgroundHandler = handler;
  if (!TaskManager.isTaskDefined(notificationActionTask)) {
    TaskManager.defineTask<Record<string, unknown>>(notificationActionTask, async ({ data }) => {
      if (!('actionIdentifier' in data) || backgroundHandler === null) return;
      await deliver(data as DeliveredTap, backgroundHandler);
    });
  }
  taskRegistration ??= Notifications.registerTaskAsync(notificationActionTask).then(
    () => undefined,
    (error: unknown) => {
      // The next initialisation tries again.
      taskRegistration = null;
      log(nonFatalLine('Notification task registration failed (non-fatal): ', error));
    },
  );
}

const categoryAction = (a: NotificationActionSpec): Notifications.NotificationAction => ({
  identifier: a.id,
  buttonTitle: a.label,
  options: { opensAppToForeground: a.opensApp },
});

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
      void deliver(r, options.onForegroundResponse);
    });
    defineNotificationActionTask(options.onBackgroundResponse);
    await taskRegistration;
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
    // The buttons come with the content; registering the category again is harmless.
    await Notifications.setNotificationCategoryAsync(content.category, content.actions.map(categoryAction));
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

  /** The library reports a date trigger as its type and the instant in milliseconds. */
  async scheduledAt(id: number): Promise<Date | null> {
    const pending = await Notifications.getAllScheduledNotificationsAsync();
    const trigger = pending.find((r) => r.identifier === String(id))?.trigger as { type?: unknown; value?: unknown } | null | undefined;
    return trigger?.type === 'date' && typeof trigger.value === 'number' ? new Date(trigger.value) : null;
  },

  async areNotificationsEnabled(): Promise<boolean | null> {
    return (await Notifications.getPermissionsAsync()).granted;
  },

  /** Read by the app's own module; always true below Android 12. */
  async canScheduleExactAlarms(): Promise<boolean | null> {
    return nativeExactAlarms.canSchedule();
  },

  async requestNotificationPermission(): Promise<boolean | null> {
    return (await Notifications.requestPermissionsAsync()).granted;
  },

  /** Opens the system's exact-alarm page for this app where needed, and answers the state afterwards. */
  async requestExactAlarmPermission(): Promise<boolean | null> {
    return nativeExactAlarms.request();
  },
};

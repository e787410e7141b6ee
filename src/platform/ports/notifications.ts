/** The platform notification service, as the reminder scheduler needs it. */

export type NotificationImportance = 'high' | 'low';

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly showBadge: boolean;
  readonly bypassDnd: boolean;
  readonly enableLights: boolean;
  readonly audioUsage: 'notification';
}

export interface NotificationActionSpec {
  readonly id: string;
  readonly label: string;
  /** False: the tap is handled without bringing the app to the front. */
  readonly opensApp: boolean;
  readonly cancelsNotification: boolean;
  readonly takesTextInput: boolean;
}

export interface NotificationContent {
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly importance: NotificationImportance;
  readonly priority: NotificationImportance;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly category: string;
  readonly actions: readonly NotificationActionSpec[];
  readonly payload: string;
  readonly showBadge: boolean;
  readonly showWhen: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly fullScreenIntent: boolean;
  readonly showProgress: boolean;
  readonly groupKey: string | null;
  readonly colorized: boolean;
  readonly audioUsage: 'notification';
}

/** Exact, and allowed to fire while the device idles. */
export type ScheduleMode = 'exactAllowWhileIdle';

/** A tap on a notification: the action's id, or null for a tap on the body. */
export interface NotificationResponse {
  readonly actionId: string | null;
  readonly notificationId?: number;
  readonly payload?: string;
}

export type NotificationResponseHandler = (response: NotificationResponse) => Promise<void>;

export interface NotificationServiceInit {
  readonly defaultIcon: string;
  /** Responses delivered to the running app. */
  readonly onForegroundResponse: NotificationResponseHandler;
  /** Responses delivered to a fresh background context started by the platform. */
  readonly onBackgroundResponse: NotificationResponseHandler;
}

export interface NotificationService {
  /** Whether the Android notification service is present (channels, permissions). */
  readonly hasAndroidNotificationService: boolean;
  initialize(options: NotificationServiceInit): Promise<void>;
  /** Creating a channel that already exists leaves it unchanged. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Replaces whatever is pending under `id`. `at` is an instant; `timeZone` is the zone it is meant in. */
  schedule(id: number, content: NotificationContent, at: Date, timeZone: string, mode: ScheduleMode): Promise<void>;
  cancel(id: number): Promise<void>;
  /** When the notification pending under `id` is due; null when none is pending. */
  scheduledAt(id: number): Promise<Date | null>;
  /** Each answers null when the platform gives no answer. */
  areNotificationsEnabled(): Promise<boolean | null>;
  canScheduleExactAlarms(): Promise<boolean | null>;
  requestNotificationPermission(): Promise<boolean | null>;
  requestExactAlarmPermission(): Promise<boolean | null>;
}

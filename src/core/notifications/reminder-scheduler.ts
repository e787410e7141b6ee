import { ApiClient, SyncStateStore, TokenStore, holdsLostDog, type NextDueAnswer } from '#/core/sync';
import type { AppDatabase } from '#/core/db';
import { nonFatalLine } from '#/core/logging';
import { resolveTimeZone } from '#/core/next-due';
import { contextTranslator } from '#/core/i18n';
import { inOvernight } from './overnight-window';
import { ReminderConfigStore } from './reminder-config-store';
import {
  allChannelsIn,
  daytimeChannelsIn,
  daytimeReminderContent,
  defaultNotificationIcon,
  overnightReminderContent,
  reminderNotificationId,
} from './reminder-notification';
import { reminderContext, reminderPlatform, reminderResponses } from './reminder-platform';

const overdueGraceMs = 120_000;
const overdueDelayMs = 5_000;
const snoozeMs = 1_200_000;

export { resolveTimeZone };

/** One pending reminder at most, always under the same id, so a new one replaces the old. */
export class ReminderScheduler {
  private constructor() {}

  /** Once per execution context; a failed first attempt is not retried. */
  static async init(): Promise<void> {
    if (reminderContext.initialised) return;
    reminderContext.initialised = true;
    const platform = reminderPlatform();
    const responses = reminderResponses();
    reminderContext.localZone = resolveTimeZone(() => platform.timeZone.currentTimeZoneId());
    await platform.notifications.initialize({
      defaultIcon: defaultNotificationIcon,
      onForegroundResponse: responses.foreground,
      onBackgroundResponse: responses.background,
    });
    if (!platform.notifications.hasAndroidNotificationService) return;
    for (const channel of allChannelsIn(await contextTranslator(platform))) await platform.notifications.createChannel(channel);
  }

  /** Recreates a daytime channel the owner may have deleted; other ids need nothing. */
  static async _ensureChannel(id: string): Promise<void> {
    const platform = reminderPlatform();
    const channel = daytimeChannelsIn(await contextTranslator(platform)).find((c) => c.id === id);
    if (channel === undefined || !platform.notifications.hasAndroidNotificationService) return;
    await platform.notifications.createChannel(channel);
  }

  static _inOvernight(at: Date, start: number, end: number): boolean {
    return inOvernight(at, start, end, reminderContext.localZone);
  }

  /** Replaces the pending reminder, or cancels it for null. Notification-service failures reach the caller. */
  static async scheduleAt(at: Date | null): Promise<void> {
    await ReminderScheduler.init();
    const platform = reminderPlatform();
    if (at === null) {
      await platform.notifications.cancel(reminderNotificationId);
      return;
    }
    // The saved copy, not the notifier's, so a background context sees the same settings.
    const config = await new ReminderConfigStore(platform.preferences).load();
    const overnight =
      config.overnightEnabled &&
      ReminderScheduler._inOvernight(at, config.overnightStart.minutesOfDay, config.overnightEnd.minutesOfDay);
    const tr = await contextTranslator(platform);
    const content = overnight ? overnightReminderContent(tr) : daytimeReminderContent(config, tr);
    if (!overnight) await ReminderScheduler._ensureChannel(content.channelId);
    const now = platform.clock.now().getTime();
    let when = at.getTime();
    if (when < now - overdueGraceMs) return;
    if (when < now) when = now + overdueDelayMs;
    await platform.notifications.schedule(
      reminderNotificationId,
      content,
      new Date(when),
      reminderContext.localZone,
      'exactAllowWhileIdle',
    );
  }

  static async snooze(): Promise<void> {
    await ReminderScheduler.init();
    const platform = reminderPlatform();
    await platform.notifications.cancel(reminderNotificationId);
    await ReminderScheduler.scheduleAt(new Date(platform.clock.now().getTime() + snoozeMs));
  }

  /** Asks the server with objects of its own and schedules the answer; null on any failure. */
  static async refreshFromServer(db: AppDatabase): Promise<NextDueAnswer | null> {
    try {
      const platform = reminderPlatform();
      const state = new SyncStateStore(platform.preferences);
      if (await holdsLostDog(state)) {
        // The account lost this dog: it has no reminder any more.
        await ReminderScheduler.scheduleAt(null);
        return null;
      }
      const dogId = (await state.getActiveDogId()) ?? (await db.getProfile())?.id ?? null;
      if (dogId === null) return null;
      const zone = resolveTimeZone(() => platform.timeZone.currentTimeZoneId());
      const api = newBackgroundApiClient();
      const answer = await api.getNextDue(dogId, zone);
      await ReminderScheduler.scheduleAt(answer.state === 'disabled' ? null : answer.at);
      return answer;
    } catch {
      return null;
    }
  }

  static async areNotificationsEnabled(): Promise<boolean> {
    return (await ReminderScheduler.notificationsEnabledState()) === true;
  }

  static async canScheduleExactAlarms(): Promise<boolean> {
    return (await ReminderScheduler.exactAlarmsState()) === true;
  }

  static async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return (await ReminderScheduler.batteryOptimizationState()) === true;
  }

  /**
   * The notification permission is the notification service's own, so it is asked
   * wherever one exists (the browser has one too); the service answers null where
   * it cannot tell.
   */
  static async notificationsEnabledState(): Promise<boolean | null> {
    return reminderPlatform().notifications.areNotificationsEnabled();
  }

  /** null where the answer is not known: without Android's service there is no such setting. */
  static async exactAlarmsState(): Promise<boolean | null> {
    const platform = reminderPlatform();
    if (!platform.notifications.hasAndroidNotificationService) return null;
    return platform.notifications.canScheduleExactAlarms();
  }

  static async batteryOptimizationState(): Promise<boolean | null> {
    const platform = reminderPlatform();
    if (!platform.notifications.hasAndroidNotificationService) return null;
    return platform.permissions.isIgnoringBatteryOptimizations();
  }

  static async requestNotificationPermission(): Promise<boolean> {
    return (await reminderPlatform().notifications.requestNotificationPermission()) === true;
  }

  /** A reminder pending from before the grant is set again, so that it too is exact. */
  static async requestExactAlarmPermission(): Promise<boolean> {
    const platform = reminderPlatform();
    if (!platform.notifications.hasAndroidNotificationService) return false;
    const before = await platform.notifications.canScheduleExactAlarms().catch(() => null);
    const granted = (await platform.notifications.requestExactAlarmPermission()) === true;
    if (granted && before !== true) await ReminderScheduler.rearmPendingQuietly();
    return granted;
  }

  /**
   * Schedules the pending reminder again at its own time. The platform picks an exact or an
   * inexact alarm when a reminder is scheduled, so one set while exact alarms were not allowed
   * stays inexact until it is set again.
   */
  static async rearmPending(): Promise<void> {
    await ReminderScheduler.init();
    const at = await reminderPlatform().notifications.scheduledAt(reminderNotificationId);
    if (at !== null) await ReminderScheduler.scheduleAt(at);
  }

  /** The same; a failure is logged and leaves the reminder as it was. */
  static async rearmPendingQuietly(): Promise<void> {
    try {
      await ReminderScheduler.rearmPending();
    } catch (error) {
      reminderPlatform().log(nonFatalLine('Reminder re-arm failed (non-fatal): ', error));
    }
  }

  /** A permanent refusal sends the owner to the app's settings page instead. */
  static async requestIgnoreBatteryOptimizations(): Promise<boolean> {
    const platform = reminderPlatform();
    if (!platform.notifications.hasAndroidNotificationService) return false;
    const status = await platform.permissions.requestIgnoreBatteryOptimizations();
    if (status === 'permanentlyDenied') await platform.permissions.openAppSettings();
    return status === 'granted';
  }
}

/** An API client of the handler's own, over the default token store. */
export function newBackgroundApiClient(): ApiClient {
  const platform = reminderPlatform();
  return new ApiClient({
    baseUrl: platform.apiBaseUrl,
    tokenStore: new TokenStore(platform.secureStore),
    sleeper: platform.sleeper,
    fetch: platform.fetch,
  });
}

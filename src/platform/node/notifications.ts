import type {
  NotificationChannelSpec,
  NotificationContent,
  NotificationResponse,
  NotificationService,
  NotificationServiceInit,
  ScheduleMode,
} from '#/platform/ports/notifications';

export interface ScheduledRecord {
  readonly id: number;
  readonly content: NotificationContent;
  readonly at: Date;
  readonly timeZone: string;
  readonly mode: ScheduleMode;
  /**
   * Whether the alarm behind it is exact. Like the platform, the service decides when it
   * schedules: exact while exact alarms are allowed, an inexact alarm otherwise.
   */
  readonly exact: boolean;
}

/**
 * There is no Android notification service here: this records what it was
 * asked (channels, schedules, cancels) and keeps the one pending notification
 * per id the way the platform does, so tests can check both.
 */
export class RecordingNotificationService implements NotificationService {
  readonly calls: string[] = [];
  readonly channels = new Map<string, NotificationChannelSpec>();
  readonly channelCreations: string[] = [];
  readonly scheduled: ScheduledRecord[] = [];
  readonly pending = new Map<number, ScheduledRecord>();
  init: NotificationServiceInit | null = null;
  /** Answers for the permission queries and requests. */
  answers = {
    notificationsEnabled: true as boolean | null,
    exactAlarms: true as boolean | null,
    requestNotifications: true as boolean | null,
    requestExactAlarms: true as boolean | null,
  };
  /** Set to make the next calls fail like a broken platform service. */
  failWith: Error | null = null;

  constructor(readonly hasAndroidNotificationService = true) {}

  private check(name: string): void {
    this.calls.push(name);
    if (this.failWith) throw this.failWith;
  }

  async initialize(options: NotificationServiceInit): Promise<void> {
    this.check('initialize');
    this.init = options;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.check(`createChannel:${channel.id}`);
    this.channelCreations.push(channel.id);
    // An existing channel stays as it is, as on the phone.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async schedule(id: number, content: NotificationContent, at: Date, timeZone: string, mode: ScheduleMode): Promise<void> {
    this.check(`schedule:${id}`);
    const record = { id, content, at: new Date(at.getTime()), timeZone, mode, exact: this.answers.exactAlarms === true };
    this.scheduled.push(record);
    this.pending.set(id, record);
  }

  async cancel(id: number): Promise<void> {
    this.check(`cancel:${id}`);
    this.pending.delete(id);
  }

  async scheduledAt(id: number): Promise<Date | null> {
    this.check(`scheduledAt:${id}`);
    const at = this.pending.get(id)?.at;
    return at === undefined ? null : new Date(at.getTime());
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    this.check('areNotificationsEnabled');
    return this.answers.notificationsEnabled;
  }

  async canScheduleExactAlarms(): Promise<boolean | null> {
    this.check('canScheduleExactAlarms');
    return this.answers.exactAlarms;
  }

  async requestNotificationPermission(): Promise<boolean | null> {
    this.check('requestNotificationPermission');
    return this.answers.requestNotifications;
  }

  async requestExactAlarmPermission(): Promise<boolean | null> {
    this.check('requestExactAlarmPermission');
    // The owner's choice on the settings page is what the platform answers from then on.
    if (this.answers.requestExactAlarms !== null) this.answers.exactAlarms = this.answers.requestExactAlarms;
    return this.answers.requestExactAlarms;
  }

  /** A tap as the platform would deliver it to the running app. */
  async tapInForeground(response: NotificationResponse): Promise<void> {
    if (this.init === null) throw new Error('The notification service was not initialised');
    await this.init.onForegroundResponse(response);
  }
}

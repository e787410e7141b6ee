import type {
  NotificationChannelSpec,
  NotificationContent,
  NotificationService,
  NotificationServiceInit,
  ScheduleMode,
} from '#/platform/ports/notifications';

/**
 * The browser's Notification API. A reminder can only fire while the page is
 * open (a timer holds it); there are no channels, and buttons on browser
 * notifications need a service worker, so a click just focuses the page.
 */
const timers = new Map<number, ReturnType<typeof setTimeout>>();
const dueTimes = new Map<number, Date>();

/** The ids of the notifications waiting to be shown on this page. */
export function scheduledNotificationIds(): number[] {
  return [...timers.keys()];
}

const browserNotification = (): typeof Notification | undefined =>
  typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;

export const webNotificationService: NotificationService = {
  hasAndroidNotificationService: false,

  async initialize(_options: NotificationServiceInit): Promise<void> {},

  async createChannel(_channel: NotificationChannelSpec): Promise<void> {},

  async schedule(id: number, content: NotificationContent, at: Date, _timeZone: string, _mode: ScheduleMode): Promise<void> {
    const existing = timers.get(id);
    if (existing !== undefined) clearTimeout(existing);
    const delay = Math.max(0, at.getTime() - Date.now());
    dueTimes.set(id, new Date(at.getTime()));
    timers.set(
      id,
      setTimeout(() => {
        timers.delete(id);
        dueTimes.delete(id);
        const N = browserNotification();
        if (N !== undefined && N.permission === 'granted') new N(content.title, { body: content.body, tag: String(id) });
      }, delay),
    );
  },

  async cancel(id: number): Promise<void> {
    const existing = timers.get(id);
    if (existing !== undefined) clearTimeout(existing);
    timers.delete(id);
    dueTimes.delete(id);
  },

  async scheduledAt(id: number): Promise<Date | null> {
    return dueTimes.get(id) ?? null;
  },

  /** The browser's own permission; a browser without notifications gives no answer. */
  async areNotificationsEnabled(): Promise<boolean | null> {
    const N = browserNotification();
    return N === undefined ? null : N.permission === 'granted';
  },

  async canScheduleExactAlarms(): Promise<boolean | null> {
    return null;
  },

  /** Shows the browser's prompt; once the owner has blocked it, the browser answers "denied" without asking. */
  async requestNotificationPermission(): Promise<boolean | null> {
    const N = browserNotification();
    if (N === undefined) return null;
    if (N.permission !== 'default') return N.permission === 'granted';
    return (await N.requestPermission()) === 'granted';
  },

  async requestExactAlarmPermission(): Promise<boolean | null> {
    return null;
  },
};

/*
 * Defines the channels, action buttons and texts of the reminders and builds the content that the
 * scheduler passes to the notification service. The sound and vibration settings pick a daytime
 * channel, while overnight content uses a channel of its own. Both builders start from one shared
 * base and take the channel id from the channel object, so an id is written in one place. Channels
 * and actions are frozen when the module loads, and the builders keep no state between calls.
 */
import type {
  NotificationActionSpec,
  NotificationChannelSpec,
  NotificationContent,
} from '#/platform/ports/notifications';
import type { ReminderConfig } from './reminder-config';

/**
 * Scheduling, cancelling and snoozing must use this same id, or a new reminder would stand beside
 * the old one instead of replacing it.
 */
export const reminderNotificationId = 1001;
export const reminderCategory = 'reminder';
export const defaultNotificationIcon = '@drawable/ic_notification';

/**
 * The const assertion keeps the literal string types, so code that handles a tap can compare
 * against exact ids.
 */
export const ReminderAction = { went: 'went', refused: 'refused', dismiss: 'dismiss' } as const;

const daytimeDescription = 'Reminders to take the puppy out during the day.';

const channel = (
  id: string,
  name: string,
  description: string,
  importance: 'high' | 'low',
  playSound: boolean,
  enableVibration: boolean,
): NotificationChannelSpec =>
  Object.freeze({
    id,
    name,
    description,
    importance,
    playSound,
    enableVibration,
    showBadge: true,
    bypassDnd: false,
    enableLights: false,
    audioUsage: 'notification',
  });

/** The four daytime channels, in the order they are created. */
export const daytimeChannels: readonly NotificationChannelSpec[] = Object.freeze([
  channel('reminders_sound_vibe', 'Daytime reminders (sound + vibrate)', daytimeDescription, 'high', true, true),
  channel('reminders_sound', 'Daytime reminders (sound only)', daytimeDescription, 'high', true, false),
  channel('reminders_vibe', 'Daytime reminders (vibrate only)', daytimeDescription, 'high', false, true),
  channel('reminders_silent', 'Daytime reminders (silent)', daytimeDescription, 'high', false, false),
]);

export const overnightChannel: NotificationChannelSpec = channel(
  'reminders_night',
  'Overnight reminders',
  'Quiet overnight reminders.',
  'low',
  true,
  true,
);

/**
 * Daytime channels come first, and init creates the channels in this order.
 */
export const allChannels: readonly NotificationChannelSpec[] = Object.freeze([...daytimeChannels, overnightChannel]);

export function daytimeChannelFor(soundEnabled: boolean, vibrateEnabled: boolean): NotificationChannelSpec {
  // The indexes rely on the order of daytimeChannels: both, sound only, vibrate only, silent.
  // Sound off with vibration on gives index 2, reminders_vibe. Reordering that list without
  // changing this function would pick wrong channels.
  if (soundEnabled) return vibrateEnabled ? daytimeChannels[0] : daytimeChannels[1];
  return vibrateEnabled ? daytimeChannels[2] : daytimeChannels[3];
}

const action = (id: string, label: string): NotificationActionSpec =>
  Object.freeze({ id, label, opensApp: false, cancelsNotification: true, takesTextInput: false });

export const reminderActions: readonly NotificationActionSpec[] = Object.freeze([
  action(ReminderAction.went, 'Went ✓'),
  action(ReminderAction.refused, 'Refused'),
  action(ReminderAction.dismiss, 'Dismiss'),
]);

/**
 * Spread first in both builders, so a field set afterwards by a builder overrides the one here.
 */
const common = {
  category: reminderCategory,
  actions: reminderActions,
  payload: '',
  showBadge: true,
  showWhen: true,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  fullScreenIntent: false,
  showProgress: false,
  groupKey: null,
  colorized: false,
  audioUsage: 'notification',
} as const;

export function overnightReminderContent(): NotificationContent {
  return {
    ...common,
    title: 'Overnight toilet check 🌙',
    body: 'Quick check — take the puppy out if needed.',
    channelId: overnightChannel.id,
    channelName: 'Overnight reminders',
    importance: 'low',
    priority: 'low',
    playSound: false,
    enableVibration: false,
  };
}

/**
 * Takes just the two switches it needs, so a caller can pass a whole saved config or a small
 * literal.
 */
export function daytimeReminderContent(config: Pick<ReminderConfig, 'soundEnabled' | 'vibrateEnabled'>): NotificationContent {
  return {
    ...common,
    title: 'Time for a toilet break 🐾',
    body: 'Take the puppy out and log how it goes.',
    channelId: daytimeChannelFor(config.soundEnabled, config.vibrateEnabled).id,
    channelName: 'Daytime reminders',
    importance: 'high',
    priority: 'high',
    playSound: config.soundEnabled,
    enableVibration: config.vibrateEnabled,
  };
}

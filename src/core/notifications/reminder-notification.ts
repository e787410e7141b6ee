/*
 * Builds the channels, buttons and content of the toilet reminders from fixed tables and a
 * translator. The translator affects only visible text; ids stay the same in every language, so
 * content can take its channel id from the English constants. Daytime content follows the owner's
 * sound and vibration settings, which also pick its channel, while overnight content ignores them
 * and is low and silent.
 */
import type {
  NotificationActionSpec,
  NotificationChannelSpec,
  NotificationContent,
} from '#/platform/ports/notifications';
import { englishTranslator, type MessageKey, type Translator } from '#/core/i18n';
import type { ReminderConfig } from './reminder-config';

/**
 * Shared by daytime and overnight reminders, so scheduling a new one replaces the pending one and
 * a single cancel clears it.
 */
export const reminderNotificationId = 1001;
export const reminderCategory = 'reminder';
export const defaultNotificationIcon = '@drawable/ic_notification';

/**
 * Button ids, independent of language; code that handles a tap must compare these and not the
 * translated labels.
 */
export const ReminderAction = { went: 'went', refused: 'refused', dismiss: 'dismiss' } as const;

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

/**
 * Each row is id, name key, sound, vibration. daytimeChannelFor picks rows by position, so
 * reordering them would send reminders to the wrong channel. Android does not let an app change
 * the sound or vibration of an existing channel, hence one id per combination.
 */
const daytimeSpecs: readonly [string, MessageKey, boolean, boolean][] = [
  ['reminders_sound_vibe', 'notification.channelSoundVibrate', true, true],
  ['reminders_sound', 'notification.channelSound', true, false],
  ['reminders_vibe', 'notification.channelVibrate', false, true],
  ['reminders_silent', 'notification.channelSilent', false, false],
];

/** The four daytime channels, in the order they are created, named in the owner's language. */
export function daytimeChannelsIn({ t }: Translator): readonly NotificationChannelSpec[] {
  return Object.freeze(
    daytimeSpecs.map(([id, name, sound, vibrate]) => channel(id, t(name), t('notification.daytimeDescription'), 'high', sound, vibrate)),
  );
}

export function overnightChannelIn({ t }: Translator): NotificationChannelSpec {
  return channel('reminders_night', t('notification.overnightChannel'), t('notification.overnightDescription'), 'low', true, true);
}

export function allChannelsIn(tr: Translator): readonly NotificationChannelSpec[] {
  return Object.freeze([...daytimeChannelsIn(tr), overnightChannelIn(tr)]);
}

/**
 * Built once when the module loads; daytimeChannelFor reuses this list for the English translator
 * instead of building it again.
 */
export const daytimeChannels: readonly NotificationChannelSpec[] = daytimeChannelsIn(englishTranslator);
export const overnightChannel: NotificationChannelSpec = overnightChannelIn(englishTranslator);
export const allChannels: readonly NotificationChannelSpec[] = allChannelsIn(englishTranslator);

/**
 * Sound selects the pair and vibration the member: sound off with vibration on gives index 2,
 * reminders_vibe.
 */
export function daytimeChannelFor(soundEnabled: boolean, vibrateEnabled: boolean, tr: Translator = englishTranslator): NotificationChannelSpec {
  const channels = tr === englishTranslator ? daytimeChannels : daytimeChannelsIn(tr);
  if (soundEnabled) return vibrateEnabled ? channels[0] : channels[1];
  return vibrateEnabled ? channels[2] : channels[3];
}

/**
 * A tap removes the notification and does not open the app, so the response has to be handled
 * without any screen.
 */
const action = (id: string, label: string): NotificationActionSpec =>
  Object.freeze({ id, label, opensApp: false, cancelsNotification: true, takesTextInput: false });

/** The reminder's buttons, in the owner's language. */
export function reminderActionsIn({ t }: Translator): readonly NotificationActionSpec[] {
  return Object.freeze([
    action(ReminderAction.went, t('notification.went')),
    action(ReminderAction.refused, t('details.refused')),
    action(ReminderAction.dismiss, t('notification.dismiss')),
  ]);
}

export const reminderActions: readonly NotificationActionSpec[] = reminderActionsIn(englishTranslator);

/**
 * Spread first in both content builders, so a field they set themselves would override the one
 * here. With onlyAlertOnce false, a reminder that replaces a visible one may alert again.
 */
const common = {
  category: reminderCategory,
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

export function overnightReminderContent(tr: Translator = englishTranslator): NotificationContent {
  return {
    ...common,
    actions: reminderActionsIn(tr),
    title: tr.t('notification.overnightTitle'),
    body: tr.t('notification.overnightBody'),
    channelId: overnightChannel.id,
    channelName: tr.t('notification.overnightChannel'),
    importance: 'low',
    priority: 'low',
    playSound: false,
    enableVibration: false,
  };
}

/**
 * Needs just the two alert settings. The channel lookup omits the translator because only the id
 * is used, and that does not vary by language.
 */
export function daytimeReminderContent(
  config: Pick<ReminderConfig, 'soundEnabled' | 'vibrateEnabled'>,
  tr: Translator = englishTranslator,
): NotificationContent {
  return {
    ...common,
    actions: reminderActionsIn(tr),
    title: tr.t('notification.daytimeTitle'),
    body: tr.t('notification.daytimeBody'),
    channelId: daytimeChannelFor(config.soundEnabled, config.vibrateEnabled).id,
    channelName: tr.t('notification.daytimeChannel'),
    importance: 'high',
    priority: 'high',
    playSound: config.soundEnabled,
    enableVibration: config.vibrateEnabled,
  };
}

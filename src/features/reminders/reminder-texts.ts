import { englishTranslator, type MessageKey, type Translator } from '#/core/i18n';
import type { DogProfile } from '#/core/model';
import type { ReminderAccuracy, ReminderMeasure } from '#/core/next-due';
import { ageInWeeks, estimatedIntervalMinutes, type DayTime, type ReminderConfig } from '#/core/notifications';

/** The scale the slider offers: 0.5 to 2.0 in six steps. */
export const scaleRange = { min: 0.5, max: 2.0, divisions: 6 } as const;

/** Where the slider's thumb sits for a stored scale. */
export function sliderPosition(intervalScale: number): number {
  return Math.min(scaleRange.max, Math.max(scaleRange.min, intervalScale));
}

/** The stored scale as it is, not clamped: "1.25×". */
export function scaleLabel(intervalScale: number, tr: Translator = englishTranslator): string {
  const scale = new Intl.NumberFormat(tr.language === 'en' ? 'en' : tr.locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return tr.t('reminders.scale', { scale: scale.format(intervalScale) });
}

/** The app's own estimate for the dog, "About 45 min between trips for Rex". */
export function gapLineText(config: ReminderConfig, profile: DogProfile | null, now: Date, tr: Translator = englishTranslator): string {
  const minutes = estimatedIntervalMinutes(config, ageInWeeks(profile?.dob ?? null, now));
  return tr.t('reminders.gapLine', { minutes, name: dogNameText(profile, tr) });
}

/** What a screen reader says for a slider position: the gap it would give, "About 45 minutes between trips (1.00×)". */
export function sliderValueText(
  config: ReminderConfig,
  profile: DogProfile | null,
  now: Date,
  intervalScale: number,
  tr: Translator = englishTranslator,
): string {
  const minutes = estimatedIntervalMinutes(config.copyWith({ intervalScale }), ageInWeeks(profile?.dob ?? null, now));
  return tr.t('reminders.sliderValue', { minutes, scale: scaleLabel(intervalScale, tr) });
}

/** A time of day of the settings, "22:00", in the device's clock habit. */
export function dayTimeText(time: DayTime, tr: Translator = englishTranslator): string {
  return tr.formats.time(new Date(2000, 0, 1, time.hour, time.minute));
}

export function overnightWindowText(config: ReminderConfig, tr: Translator = englishTranslator): string {
  return tr.t('reminders.window', { start: dayTimeText(config.overnightStart, tr), end: dayTimeText(config.overnightEnd, tr) });
}

export type PermissionRequest = 'notifications' | 'exactAlarms' | 'battery';

/** The notice after each permission request: granted for 2 seconds, not granted for 4. */
export const permissionNotices: Record<PermissionRequest, { readonly granted: MessageKey; readonly refused: MessageKey }> = {
  notifications: { granted: 'reminders.notificationsAllowed', refused: 'reminders.permissionRefused' },
  exactAlarms: { granted: 'reminders.exactAllowed', refused: 'reminders.exactRefused' },
  battery: { granted: 'reminders.batteryAllowed', refused: 'reminders.batteryRefused' },
};

/** The dog's name as the screen says it: trimmed, or "your puppy". */
export function dogNameText(profile: DogProfile | null, tr: Translator = englishTranslator): string {
  const name = profile?.name?.trim() ?? '';
  return name === '' ? tr.t('reminders.yourPuppy') : name;
}

const givenName = (profile: DogProfile | null) => profile?.name?.trim() ?? '';

/** "Adapt to Biscuit's rhythm". */
export function rhythmSwitchTitle(profile: DogProfile | null, tr: Translator = englishTranslator): string {
  return tr.t('reminders.adaptTitle', { name: dogNameText(profile, tr) });
}

export function rhythmSwitchDescription(profile: DogProfile | null, tr: Translator = englishTranslator): string {
  return tr.t('reminders.adaptDescription', { name: dogNameText(profile, tr) });
}

/** The learned column's heading, "Biscuit's rhythm" or "Your puppy's rhythm". */
export function rhythmColumnTitle(profile: DogProfile | null, tr: Translator = englishTranslator): string {
  const name = givenName(profile);
  return name === '' ? tr.t('reminders.yourPuppysRhythm') : tr.t('reminders.rhythmOf', { name });
}

/** "reminders a median 12 min before the trip; 5 of 7 accidents would have been caught". */
export function measureText(m: ReminderMeasure, { t }: Translator = englishTranslator): string {
  if (m.medianMinutesEarly === null) return t('reminders.measureNone');
  const median = m.medianMinutesEarly;
  const timing =
    median === 0
      ? t('reminders.medianZero')
      : median > 0
        ? t('reminders.medianBefore', { minutes: Math.abs(median) })
        : t('reminders.medianAfter', { minutes: Math.abs(median) });
  const accidents = m.accidents === 0 ? t('reminders.noAccidents') : t('reminders.caught', { caught: m.accidentsCaught, count: m.accidents });
  return t('reminders.measure', { timing, accidents });
}

/** "Last 14 days: reminders a median 12 min before the trip; 5 of 7 accidents would have been caught". */
export function accuracyLineText(accuracy: ReminderAccuracy, tr: Translator = englishTranslator): string {
  return tr.t('reminders.accuracyLine', { days: accuracy.days, measure: measureText(accuracy.rule, tr) });
}

import type { DogProfile } from '#/core/model';
import type { ReminderAccuracy, ReminderMeasure } from '#/core/next-due';
import { ageInWeeks, estimatedIntervalMinutes, type ReminderConfig } from '#/core/notifications';

/** The scale the slider offers: 0.5 to 2.0 in six steps. */
export const scaleRange = { min: 0.5, max: 2.0, divisions: 6 } as const;

/** Where the slider's thumb sits for a stored scale. */
export function sliderPosition(intervalScale: number): number {
  return Math.min(scaleRange.max, Math.max(scaleRange.min, intervalScale));
}

/** The stored scale as it is, not clamped: "1.25×". */
export function scaleLabel(intervalScale: number): string {
  return `${intervalScale.toFixed(2)}×`;
}

/** The app's own estimate for the dog, "About 45 min between trips for Rex". */
export function gapLineText(config: ReminderConfig, profile: DogProfile | null, now: Date): string {
  const minutes = estimatedIntervalMinutes(config, ageInWeeks(profile?.dob ?? null, now));
  const name = profile?.name?.trim() ?? '';
  return `About ${minutes} min between trips for ${name === '' ? 'your puppy' : name}`;
}

/** What a screen reader says for a slider position: the gap it would give, "About 45 minutes between trips (1.00×)". */
export function sliderValueText(config: ReminderConfig, profile: DogProfile | null, now: Date, intervalScale: number): string {
  const minutes = estimatedIntervalMinutes(config.copyWith({ intervalScale }), ageInWeeks(profile?.dob ?? null, now));
  return `About ${minutes} minutes between trips (${scaleLabel(intervalScale)})`;
}

export function overnightWindowText(config: ReminderConfig): string {
  return `${config.overnightStart.format()} – ${config.overnightEnd.format()}`;
}

export type PermissionRequest = 'notifications' | 'exactAlarms' | 'battery';

/** The notice after each permission request: granted for 2 seconds, not granted for 4. */
export const permissionNotices: Record<PermissionRequest, { readonly granted: string; readonly refused: string }> = {
  notifications: { granted: 'Notifications allowed', refused: 'Permission not granted' },
  exactAlarms: { granted: 'Exact alarms allowed', refused: 'Open system settings to allow' },
  battery: {
    granted: 'Battery optimisation off for reminders',
    refused: 'Allow it in system settings to keep overnight reminders on time',
  },
};

/** The dog's name as the screen says it: trimmed, or "your puppy". */
export function dogNameText(profile: DogProfile | null): string {
  const name = profile?.name?.trim() ?? '';
  return name === '' ? 'your puppy' : name;
}

/** "Adapt to Biscuit's rhythm". */
export function rhythmSwitchTitle(profile: DogProfile | null): string {
  return `Adapt to ${dogNameText(profile)}'s rhythm`;
}

export function rhythmSwitchDescription(profile: DogProfile | null): string {
  return (
    `Time reminders by how long ${dogNameText(profile)} actually goes after trips, meals, water, waking and play, ` +
    'learned from the last four weeks of the log. Where too little is logged, the timing above stays.'
  );
}

const plural = (n: number, word: string) => (n === 1 ? word : `${word}s`);

/** "reminders a median 12 min before the trip; 5 of 7 accidents would have been caught". */
export function measureText(m: ReminderMeasure): string {
  if (m.medianMinutesEarly === null) return 'no trips logged to measure the reminders against';
  const median = m.medianMinutesEarly;
  const timing =
    median === 0
      ? 'reminders a median 0 min from the trip'
      : `reminders a median ${Math.abs(median)} min ${median > 0 ? 'before' : 'after'} the trip`;
  const accidents =
    m.accidents === 0
      ? 'no accidents to catch'
      : `${m.accidentsCaught} of ${m.accidents} ${plural(m.accidents, 'accident')} would have been caught`;
  return `${timing}; ${accidents}`;
}

/** "Last 14 days: reminders a median 12 min before the trip; 5 of 7 accidents would have been caught". */
export function accuracyLineText(accuracy: ReminderAccuracy): string {
  return `Last ${accuracy.days} days: ${measureText(accuracy.rule)}`;
}

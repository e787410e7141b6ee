import type { DogProfile } from '#/core/model';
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

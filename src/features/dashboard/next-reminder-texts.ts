import type { NextDue } from '#/core/notifications';

/** A positive time left as "42s", "25m" or "2h 5m"; parts truncate. */
export function countdownText(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  if (hours === 0 && seconds < 60) return `${seconds}s`;
  if (hours === 0) return `${minutes}m`;
  return `${hours}h ${minutes}m`;
}

/** What the next-reminder card says for the server's answer at the moment `now`. */
export function nextReminderTexts(nextDue: NextDue, now: Date): { readonly label: string; readonly value: string } {
  if (nextDue.isDisabled || nextDue.at === null) return { label: 'Next toilet trip', value: 'Reminders off' };
  const left = nextDue.at.getTime() - now.getTime();
  return {
    label: nextDue.isResting ? 'Resting 🌙 — trips spaced out' : 'Next toilet trip in',
    value: Math.floor(left / 1000) > 0 ? countdownText(left) : 'Due now',
  };
}

const dayOfMonth = new Intl.DateTimeFormat('en-US', { day: 'numeric' });
const shortMonth = new Intl.DateTimeFormat('en-US', { month: 'short' });

const two = (n: number) => String(n).padStart(2, '0');

/** The local time in the pattern "d MMM, HH:mm" ("5 May, 14:03"). */
export function dayMonthTime(d: Date): string {
  return `${dayOfMonth.format(d)} ${shortMonth.format(d)}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function lastSyncText(at: Date | null): string {
  return at === null ? 'Never' : dayMonthTime(at);
}

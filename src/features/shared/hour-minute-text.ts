const two = (n: number) => String(n).padStart(2, '0');

/** The local time of day on the 24-hour clock, "07:05". */
export function hourMinuteText(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

import type { Event, EventType } from '#/core/model';
import { hourMinuteText } from './hour-minute-text';

const minuteMs = 60_000;

const sessionNames: Partial<Record<EventType, string>> = { sleep: 'Nap', freeRoam: 'Free roam', crate: 'Crate' };

/** How long something lasted, in whole minutes: "45m", "1h 15m", "1d 2h". */
export function durationText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / minuteMs));
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (days > 0) return `${days}d ${hours - days * 24}h`;
  if (hours === 0) return `${minutes}m`;
  return `${hours}h ${minutes - hours * 60}m`;
}

/** A finished session's length ("1h 15m"); null for an open one or a single moment. */
export function sessionLengthText(e: Event): string | null {
  return e.endTime === null ? null : durationText(e.endTime.getTime() - e.eventTime.getTime());
}

/** A finished session as a span, "Nap 13:05 – 14:20 · 1h 15m"; null for anything else. */
export function sessionSpanLine(e: Event): string | null {
  const name = sessionNames[e.type];
  const length = sessionLengthText(e);
  if (name === undefined || length === null || e.endTime === null) return null;
  return `${name} ${hourMinuteText(e.eventTime)} – ${hourMinuteText(e.endTime)} · ${length}`;
}

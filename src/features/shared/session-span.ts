import { englishTranslator, type MessageKey, type Translator } from '#/core/i18n';
import type { Event, EventType } from '#/core/model';
import { hourMinuteText } from './hour-minute-text';

const minuteMs = 60_000;

const sessionNames: Partial<Record<EventType, MessageKey>> = { sleep: 'session.nap', freeRoam: 'session.freeRoam', crate: 'session.crate' };

/** How long something lasted, in whole minutes: "45m", "1h 15m", "1d 2h". */
export function durationText(ms: number, tr: Translator = englishTranslator): string {
  return tr.formats.duration(Math.max(0, ms / minuteMs));
}

/** A finished session's length ("1h 15m"); null for an open one or a single moment. */
export function sessionLengthText(e: Event, tr: Translator = englishTranslator): string | null {
  return e.endTime === null ? null : durationText(e.endTime.getTime() - e.eventTime.getTime(), tr);
}

/** A finished session as a span, "Nap 13:05 – 14:20 · 1h 15m"; null for anything else. */
export function sessionSpanLine(e: Event, tr: Translator = englishTranslator): string | null {
  const name = sessionNames[e.type];
  const length = sessionLengthText(e, tr);
  if (name === undefined || length === null || e.endTime === null) return null;
  return tr.t('session.span', { name: tr.t(name), start: hourMinuteText(e.eventTime, tr), end: hourMinuteText(e.endTime, tr), length });
}

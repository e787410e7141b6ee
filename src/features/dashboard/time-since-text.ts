import type { LatestEntries } from '#/core/db';
import { englishTranslator, type Translator } from '#/core/i18n';
import { humanizeSince } from '#/features/shared/humanize-since';

export interface TimeSincePart {
  readonly key: 'wee' | 'poo' | 'meal';
  /** "Wee 1h 10m ago". */
  readonly text: string;
  readonly eventId: string;
}

const labels = { wee: 'event.wee', poo: 'event.poo', meal: 'event.meal' } as const;

/** How long since the last wee, poo and meal, each left out when there is none. */
export function timeSinceParts(latest: LatestEntries, now: Date, tr: Translator = englishTranslator): TimeSincePart[] {
  const clock = { now: () => now };
  return (['wee', 'poo', 'meal'] as const).flatMap((key) => {
    const e = latest[key];
    if (e === null) return [];
    const label = tr.t(labels[key]);
    const justNow = now.getTime() - e.eventTime.getTime() < 60_000;
    const text = justNow ? tr.t('since.justNow', { label }) : tr.t('since.ago', { label, since: humanizeSince(e.eventTime, clock, tr) });
    return [{ key, text, eventId: e.id }];
  });
}

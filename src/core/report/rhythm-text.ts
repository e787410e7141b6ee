import { englishTranslator, type MessageKey, type Translator } from '#/core/i18n';
import { situations, type LearnedTiming, type Situation } from '#/core/next-due';

const after: Record<Situation, MessageKey> = {
  trip: 'rhythm.afterTrip',
  meal: 'rhythm.afterMeal',
  water: 'rhythm.afterWater',
  napWake: 'rhythm.afterWaking',
  play: 'rhythm.afterPlay',
  freeRoam: 'rhythm.afterFreeRoam',
};

/** Trends smaller than this many minutes a week are not worth a word. */
const NOTABLE_TREND = 5;

/**
 * The learned intervals in a sentence for the vet: "Usually goes 90 min after a trip (180 at
 * night), 55 min after a meal, 20 min after waking." Null when nothing could be learned.
 */
export function rhythmText(timing: LearnedTiming, { t }: Translator = englishTranslator): string | null {
  const parts: string[] = [];
  for (const s of situations) {
    const { day, night } = timing[s];
    if (day === null && night === null) continue;
    if (day === null) {
      parts.push(t('rhythm.nightOnly', { minutes: night?.median ?? 0, after: t(after[s]) }));
      continue;
    }
    const extras: string[] = [];
    if (night !== null) extras.push(t('rhythm.atNight', { minutes: night.median }));
    if (day.trend !== null && Math.abs(day.trend) >= NOTABLE_TREND) {
      extras.push(t(day.trend > 0 ? 'rhythm.lengthening' : 'rhythm.shortening', { minutes: Math.abs(day.trend) }));
    }
    const part = t('rhythm.part', { minutes: day.median, after: t(after[s]) });
    parts.push(extras.length > 0 ? t('rhythm.partWith', { part, extras: extras.join(', ') }) : part);
  }
  return parts.length === 0 ? null : t('rhythm.sentence', { parts: parts.join(', ') });
}

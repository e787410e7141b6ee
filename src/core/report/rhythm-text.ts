import { situations, type LearnedTiming, type Situation } from '#/core/next-due';

const after: Record<Situation, string> = {
  trip: 'after a trip',
  meal: 'after a meal',
  water: 'after a drink',
  napWake: 'after waking',
  play: 'after play',
  freeRoam: 'after free roam starts',
};

/** Trends smaller than this many minutes a week are not worth a word. */
const NOTABLE_TREND = 5;

/**
 * The learned intervals in a sentence for the vet: "Usually goes 90 min after a trip (180 at
 * night), 55 min after a meal, 20 min after waking." Null when nothing could be learned.
 */
export function rhythmText(timing: LearnedTiming): string | null {
  const parts: string[] = [];
  for (const s of situations) {
    const { day, night } = timing[s];
    if (day === null && night === null) continue;
    if (day === null) {
      parts.push(`${night?.median} min ${after[s]} at night`);
      continue;
    }
    let part = `${day.median} min ${after[s]}`;
    const extras: string[] = [];
    if (night !== null) extras.push(`${night.median} at night`);
    if (day.trend !== null && Math.abs(day.trend) >= NOTABLE_TREND) {
      extras.push(`${day.trend > 0 ? 'lengthening' : 'shortening'} by about ${Math.abs(day.trend)} min a week`);
    }
    if (extras.length > 0) part += ` (${extras.join(', ')})`;
    parts.push(part);
  }
  return parts.length === 0 ? null : `Usually goes ${parts.join(', ')}.`;
}

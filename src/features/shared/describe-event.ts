/*
 * Turns an entry into its display line from its type, plus the waste and outcome of an elimination
 * or the presence of an end time.
 */
import type { Event, Waste } from '#/core/model';

const wasteText: Record<Waste, string> = { pee: 'Wee', poop: 'Poo', both: 'Wee + Poo' };

/** One short line naming an entry, for lists and picker titles. */
export function describeEvent(e: Event): string {
  const ended = e.endTime !== null;
  switch (e.type) {
    case 'elimination':
      // Only an explicit accident gets the accident suffix; a null outcome gets the tick, so waste
      // null and outcome null read "Toilet ✓".
      return (e.waste === null ? 'Toilet' : wasteText[e.waste]) + (e.outcome === 'accident' ? ' — accident' : ' ✓');
    case 'freeRoam':
      return ended ? 'Free roam ended' : 'Free roam started';
    case 'crate':
      return ended ? 'Out of crate' : 'Into crate';
    case 'sleep':
      return ended ? 'Woke up' : 'Asleep';
    case 'meal':
      return 'Meal';
    case 'water':
      return 'Water';
    case 'napWake':
      return 'Woke up';
    case 'play':
      return 'Play';
    case 'nightVisit':
      return 'Night visit';
    case 'refused':
      return 'Refused to go';
  }
}

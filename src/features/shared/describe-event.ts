/*
 * Turns an entry into a translated line by choosing a message key from its type, then from its
 * outcome or from whether it has ended.
 */
import { englishTranslator, type MessageKey, type Translator } from '#/core/i18n';
import type { Event, Waste } from '#/core/model';

export const wasteText: Readonly<Record<Waste, MessageKey>> = { pee: 'event.wee', poop: 'event.poo', both: 'event.weePoo' };

/** One short line naming an entry, for lists and picker titles. */
export function describeEvent(e: Event, { t }: Translator = englishTranslator): string {
  // Only the free roam, crate and sleep cases look at this.
  const ended = e.endTime !== null;
  // There is no default case, so under strict null checks a new event type fails to compile until
  // it gets a line here.
  switch (e.type) {
    case 'elimination': {
      const what = t(e.waste === null ? 'event.toilet' : wasteText[e.waste]);
      // A null outcome takes the success text.
      return e.outcome === 'accident' ? t('event.tripAccident', { what }) : t('event.tripSuccess', { what });
    }
    case 'freeRoam':
      return t(ended ? 'event.freeRoamEnded' : 'event.freeRoamStarted');
    case 'crate':
      return t(ended ? 'event.outOfCrate' : 'event.intoCrate');
    case 'sleep':
      return t(ended ? 'event.wokeUp' : 'event.asleep');
    case 'meal':
      return t('event.meal');
    case 'water':
      return t('event.water');
    case 'napWake':
      return t('event.wokeUp');
    case 'play':
      return t('event.play');
    case 'nightVisit':
      return t('event.nightVisit');
    case 'refused':
      return t('event.refused');
  }
}

import type { MD3Theme } from 'react-native-paper';

import type { Event, EventType } from '#/core/model';

/** The green of a trip done outside; a lighter tone on the dark theme keeps it legible there. */
export const successGreen = (theme: MD3Theme): string => (theme.dark ? '#81C784' : '#2E7D32');

export const icons = {
  success: 'check-circle',
  accident: 'alert',
  refused: 'minus-circle',
  freeRoam: 'run',
  crate: 'home-variant',
  sleep: 'sleep',
  meal: 'silverware-fork-knife',
  water: 'cup-water',
  napWake: 'sleep-off',
  play: 'tennis-ball',
  nightVisit: 'weather-night',
} as const;

/**
 * The Record type makes the compiler ask for an entry here when an event type is added.
 * Elimination is left out because its icon depends on the outcome.
 */
const byType: Record<Exclude<EventType, 'elimination'>, string> = {
  freeRoam: icons.freeRoam,
  crate: icons.crate,
  sleep: icons.sleep,
  meal: icons.meal,
  water: icons.water,
  napWake: icons.napWake,
  play: icons.play,
  nightVisit: icons.nightVisit,
  refused: icons.refused,
};

/** The leading icon of an entry's row and its colour. */
export function eventIcon(e: Event, theme: MD3Theme): { readonly icon: string; readonly color: string } {
  if (e.type === 'elimination') {
    return e.outcome === 'accident' ? { icon: icons.accident, color: theme.colors.error } : { icon: icons.success, color: successGreen(theme) };
  }
  return { icon: byType[e.type], color: theme.colors.primary };
}

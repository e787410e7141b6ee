import { platformProvider } from '../../core/providers';
import { systemClock, type Clock } from '../../platform/ports/clock';
import { useRead } from '../shared/use-provider';

/** The platform's clock, so tests can set the time the screens see. */
export function useClock(): Clock {
  return useRead(platformProvider).clock ?? systemClock;
}

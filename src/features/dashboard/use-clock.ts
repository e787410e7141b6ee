import { clockProvider } from '#/core/providers';
import type { Clock } from '#/platform/ports/clock';
import { useRead } from '#/features/shared/use-provider';

/** The graph's clock, so tests can set the time the screens see. */
export function useClock(): Clock {
  return useRead(clockProvider);
}

import { realStartTimer } from '#/platform/ports/clock';
import { onForeground } from '#/platform/ports/app-lifecycle';
import { Provider } from '#/core/container';
import { clockProvider, platformProvider } from './app-platform';

export interface DayWindow {
  readonly start: Date;
  /** Inclusive. */
  readonly end: Date;
}

/**
 * The local day around `now`: from local midnight to the next local midnight.
 * Not start plus 24 hours: on the day clocks go back that would end at 23:00
 * and drop the last hour's entries, and on the day they go forward it would
 * reach into tomorrow.
 */
export function todayWindow(now: Date): DayWindow {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { start, end };
}

/**
 * Timers run on a clock that stops while the phone sleeps and ignores changes of
 * the wall clock, so a wait for midnight is never longer than this; each wake-up
 * only compares dates.
 */
export const dayCheckMaxWaitMs = 3_600_000;

/**
 * The current local day. Publishes the next day at local midnight, and at once
 * when the app comes back to the foreground on a later day; the windows of the
 * live queries that watch it move with it. Released when unwatched.
 */
export const currentDayProvider = new Provider<DayWindow>(
  'currentDayProvider',
  (ref) => {
    const platform = ref.watch(platformProvider);
    const clock = ref.watch(clockProvider);
    const startTimer = platform.startTimer ?? realStartTimer;
    let day = todayWindow(clock.now());
    let cancelTimer = () => {};

    const check = () => {
      const now = clock.now();
      if (now.getTime() >= day.end.getTime() || now.getTime() < day.start.getTime()) {
        day = todayWindow(now);
        ref.setState(day);
      }
      arm();
    };
    const arm = () => {
      cancelTimer();
      if (!ref.mounted) return;
      const untilMidnight = Math.max(0, day.end.getTime() - clock.now().getTime());
      cancelTimer = startTimer(Math.min(untilMidnight, dayCheckMaxWaitMs), check);
    };

    const stopListening = platform.lifecycle === undefined ? undefined : onForeground(platform.lifecycle, check);
    ref.onDispose(() => {
      stopListening?.();
      cancelTimer();
    });
    arm();
    return day;
  },
  { autoDispose: true },
);

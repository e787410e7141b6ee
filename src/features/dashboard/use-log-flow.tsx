import { useCallback, type ReactNode } from 'react';
import { useTranslator } from '#/features/shared/use-translator';

import type { EventRepository } from '#/core/data';
import { logFlowProvider } from '#/core/providers';
import { useEventTimePicker } from '#/features/shared/event-time-sheet';
import { useShowSnack } from '#/features/shared/snack';
import { useContainer } from '#/features/shared/use-provider';
import { loggedNotice } from './logged-notice';
import { useClock } from './use-clock';

/** Writes the entry at the chosen time and gives back its id. */
export type LogAction = (repository: EventRepository, at: Date) => Promise<string>;

const failureMs = 4000;

const messageOf = (error: unknown) => (error instanceof Error && error.message !== '' ? error.message : String(error));

/**
 * The dashboard's one way of logging: ask when, write, then confirm with an undoable notice as soon
 * as the store holds the entry (the reminder catches up in the background). Each call is its own
 * flow; none waits for another.
 */
export function useLogFlow(): {
  readonly logAt: (label: string, action: LogAction) => Promise<void>;
  /** Writes for the moment of the tap, without asking. */
  readonly logNow: (label: string, action: LogAction) => Promise<void>;
  /** Writes at a time already chosen (the details sheet asked). */
  readonly logChosen: (label: string, at: Date, action: LogAction) => Promise<void>;
  readonly sheet: ReactNode;
} {
  const { pickEventTime, sheet } = useEventTimePicker();
  const container = useContainer();
  const showSnack = useShowSnack();
  const clock = useClock();
  const tr = useTranslator();
  const { t } = tr;

  const logChosen = useCallback(
    async (label: string, at: Date, action: LogAction) => {
      const flow = container.read(logFlowProvider);
      let id: string;
      try {
        id = await flow.log((repository) => action(repository, at));
      } catch (error) {
        // Nothing was written; say so rather than let the entry vanish silently.
        showSnack(t('logged.failed', { label, message: messageOf(error) }), { durationMs: failureMs });
        return;
      }
      showSnack(loggedNotice(label, at, clock, tr), {
        action: {
          label: t('history.undo'),
          onPress: () =>
            void flow.undo(id).catch((error: unknown) => showSnack(t('history.undoFailed', { message: messageOf(error) }), { durationMs: failureMs })),
        },
      });
    },
    [container, showSnack, clock, tr, t],
  );

  const logAt = useCallback(
    async (label: string, action: LogAction) => {
      const at = await pickEventTime(label);
      if (at !== null) await logChosen(label, at, action);
    },
    [pickEventTime, logChosen],
  );

  const logNow = useCallback((label: string, action: LogAction) => logChosen(label, clock.now(), action), [logChosen, clock]);

  return { logAt, logNow, logChosen, sheet };
}

import { nonFatalLine, type DebugLog } from '#/core/logging';
import { ReminderScheduler } from '#/core/notifications';
import {
  availableUpdateProvider,
  databaseProvider,
  nextDueProvider,
  syncServiceProvider,
  type ProviderContainer,
} from '#/core/providers/first-screen';
import { SyncTriggers } from '#/core/sync';
import { WidgetService } from '#/core/widget';

/** One start-up job and the log prefix its failure is reported under. */
export interface BootTask {
  readonly failurePrefix: string;
  run(): Promise<void>;
}

/** The five jobs after the first frame, in order; each reads what it needs from the container. */
export function bootTasks(container: ProviderContainer): BootTask[] {
  return [
    {
      failurePrefix: 'Boot update check failed (non-fatal): ',
      run: () => container.read(availableUpdateProvider.notifier).refresh(),
    },
    {
      failurePrefix: 'ReminderScheduler.init failed (non-fatal): ',
      run: () => ReminderScheduler.init(),
    },
    {
      failurePrefix: 'SyncTriggers.init failed (non-fatal): ',
      async run() {
        await SyncTriggers.init(container.read(syncServiceProvider));
        SyncTriggers.kickOnce();
      },
    },
    {
      failurePrefix: 'Next-due refresh failed (non-fatal): ',
      run: () => container.read(nextDueProvider.notifier).refresh(),
    },
    {
      failurePrefix: 'WidgetService init/update failed (non-fatal): ',
      async run() {
        await WidgetService.init();
        const nextDue = container.read(nextDueProvider);
        await WidgetService.updateFromNextDue(container.read(databaseProvider), nextDue.at, nextDue.state);
      },
    },
  ];
}

/** Runs the tasks one after the other; a failure is logged and the next still runs. */
export async function runBootTasks(tasks: readonly BootTask[], log: DebugLog): Promise<void> {
  for (const task of tasks) {
    try {
      await task.run();
    } catch (error) {
      log(nonFatalLine(task.failurePrefix, error));
    }
  }
}

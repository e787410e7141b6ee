import type { DebugLog } from '#/core/logging';
import { nonFatalLine } from '#/core/logging';
import type { InstallErrorHandlers } from './sibling-contracts';

interface HermesPromiseTracker {
  enablePromiseRejectionTracker?(options: { allRejections: boolean; onUnhandled: (id: number, error: unknown) => void }): void;
}

/**
 * Last-resort handlers on the phone: an error nothing caught is written to the debug log
 * as "Uncaught async error: ..." and treated as handled, so the app stays usable.
 */
export const installErrorHandlers = function installErrorHandlers(log: DebugLog): void {
  const uncaught = (error: unknown) => log(nonFatalLine('Uncaught async error: ', error));
  ErrorUtils.setGlobalHandler((error: unknown) => uncaught(error));
  const hermes = (globalThis as { HermesInternal?: HermesPromiseTracker }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({ allRejections: true, onUnhandled: (_id, error) => uncaught(error) });
} satisfies InstallErrorHandlers;

import type { DebugLog } from '#/core/logging';
import { nonFatalLine } from '#/core/logging';
import type { FatalErrorHandler, InstallErrorHandlers } from './sibling-contracts';

interface HermesPromiseTracker {
  enablePromiseRejectionTracker?(options: { allRejections: boolean; onUnhandled: (id: number, error: unknown) => void }): void;
}

/**
 * Last-resort handlers on the phone. An error nothing caught is written to the debug log as
 * "Uncaught async error: ..." and treated as handled, so the app stays usable. A fatal one (React
 * Native's word for an error thrown where nothing can carry on, such as a tap handler) leaves the
 * app in whatever state it reached: it is logged as "Fatal error: ...", handed to `onFatal` (which
 * shows the failure view), and then to React Native's own handler, which in a release build ends
 * the app through Android's crash handling.
 */
export const installErrorHandlers = function installErrorHandlers(
  log: DebugLog,
  onFatal: FatalErrorHandler = (_error, crash) => crash(),
): void {
  const uncaught = (error: unknown) => log(nonFatalLine('Uncaught async error: ', error));
  const platformHandler = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) => {
    if (isFatal !== true) {
      uncaught(error);
      return;
    }
    log(nonFatalLine('Fatal error: ', error));
    let crashed = false;
    const crash = () => {
      if (crashed) return;
      crashed = true;
      platformHandler(error, true);
    };
    try {
      onFatal(error, crash);
    } catch {
      crash();
    }
  });
  const hermes = (globalThis as { HermesInternal?: HermesPromiseTracker }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({ allRejections: true, onUnhandled: (_id, error) => uncaught(error) });
} satisfies InstallErrorHandlers;

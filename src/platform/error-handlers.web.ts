import type { DebugLog } from '#/core/logging';
import { nonFatalLine } from '#/core/logging';
import type { FatalErrorHandler, InstallErrorHandlers } from './sibling-contracts';

/**
 * In the browser: uncaught errors and rejections go to the debug log and count as handled. A page
 * survives any error, so none is fatal here.
 */
export const installErrorHandlers = function installErrorHandlers(log: DebugLog, _onFatal?: FatalErrorHandler): void {
  window.addEventListener('error', (event) => {
    log(nonFatalLine('Uncaught async error: ', event.error ?? event.message));
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    log(nonFatalLine('Uncaught async error: ', event.reason));
    event.preventDefault();
  });
} satisfies InstallErrorHandlers;

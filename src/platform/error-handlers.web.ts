import type { DebugLog } from '#/core/logging';
import { nonFatalLine } from '#/core/logging';
import type { InstallErrorHandlers } from './sibling-contracts';

/** In the browser: uncaught errors and rejections go to the debug log and count as handled. */
export const installErrorHandlers = function installErrorHandlers(log: DebugLog): void {
  window.addEventListener('error', (event) => {
    log(nonFatalLine('Uncaught async error: ', event.error ?? event.message));
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    log(nonFatalLine('Uncaught async error: ', event.reason));
    event.preventDefault();
  });
} satisfies InstallErrorHandlers;

import { useEffect } from 'react';
import { registerRootComponent } from 'expo';

import { consoleDebugLog, type DebugLog } from '#/core/logging';
import { createAppContainer, type AppPlatform, type ProviderContainer } from '#/core/providers/first-screen';
import { ContainerScope } from '#/features/shared/use-provider';
import { installErrorHandlers } from '#/platform/error-handlers';
import { afterFirstScreen } from './after-first-screen';
import { bootTasks, runBootTasks } from './boot-tasks';
import { FatalErrors } from './fatal-errors';
import { RenderErrorBoundary } from './render-error-boundary';
import { TovrinApp } from './tovrin-app';

/**
 * Starts the app: last-resort error handlers, the process's one container, the root
 * application inside it, and after its first frame the five boot tasks in order.
 */
export function main(platform: AppPlatform, log: DebugLog = platform.debugLog ?? consoleDebugLog): ProviderContainer {
  const fatalErrors = new FatalErrors();
  installErrorHandlers(log, fatalErrors.report);
  const container = createAppContainer(platform);
  const startBoot = bootOnce(container, log);
  registerRootComponent(function Root() {
    useEffect(startBoot, []);
    return (
      <RenderErrorBoundary log={log} fatalErrors={fatalErrors}>
        <ContainerScope container={container}>
          <TovrinApp />
        </ContainerScope>
      </RenderErrorBoundary>
    );
  });
  return container;
}

/**
 * The boot tasks start from the root's first commit, not from the bundle's load: a context the
 * platform starts headless for a notification or widget tap loads the same bundle but never
 * mounts the root, and must not check for updates, sync or redraw the widget on its own.
 */
export function bootOnce(container: ProviderContainer, log: DebugLog): () => void {
  let started = false;
  return () => {
    if (started) return;
    started = true;
    afterFirstScreen(() => void runBootTasks(bootTasks(container), log));
  };
}

import { registerRootComponent } from 'expo';

import { consoleDebugLog, type DebugLog } from '../core/logging';
import { createAppContainer, type AppPlatform, type ProviderContainer } from '../core/providers';
import { ContainerScope } from '../features/shared/use-provider';
import { installErrorHandlers } from '../platform/error-handlers';
import { bootTasks, runBootTasks } from './boot-tasks';
import { RenderErrorBoundary } from './render-error-boundary';
import { TovrinApp } from './tovrin-app';

/**
 * Starts the app: last-resort error handlers, the process's one container, the root
 * application inside it, and after the first frame the five boot tasks in order.
 */
export function main(platform: AppPlatform, log: DebugLog = platform.debugLog ?? consoleDebugLog): ProviderContainer {
  installErrorHandlers(log);
  const container = createAppContainer(platform);
  registerRootComponent(function Root() {
    return (
      <RenderErrorBoundary log={log}>
        <ContainerScope container={container}>
          <TovrinApp />
        </ContainerScope>
      </RenderErrorBoundary>
    );
  });
  // Two animation frames: the first is being drawn when the first callback runs.
  requestAnimationFrame(() => requestAnimationFrame(() => void runBootTasks(bootTasks(container), log)));
  return container;
}

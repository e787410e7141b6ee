import { AvailableUpdateNotifier } from '../update/available-update-notifier';
import { UpdateService } from '../update/update-service';
import { platformProvider } from './app-platform';
import { notifierProvider, provider } from '../container';

export const updateServiceProvider = provider('updateServiceProvider', (ref) => {
  const platform = ref.watch(platformProvider);
  return new UpdateService({
    webHost: platform.webHost,
    appInfo: platform.appInfo,
    downloader: platform.downloader,
    opener: platform.fileOpener,
    permissions: { requestInstallPackages: platform.requestInstallPackages },
    fetch: platform.fetch,
    log: platform.debugLog,
  });
});

/** The build on offer; the update service is built when the first refresh needs it. */
export const availableUpdateProvider = notifierProvider('availableUpdateProvider', (ref) => {
  const reader = ref.container;
  return new AvailableUpdateNotifier(() => reader.read(updateServiceProvider));
});

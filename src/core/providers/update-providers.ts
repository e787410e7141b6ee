import { AvailableUpdateNotifier } from '#/core/update/available-update-notifier';
import { UpdateService } from '#/core/update/update-service';
import { UpdatesNotifier } from '#/core/update/updates-notifier';
import { notifierProvider, provider } from '#/core/container';
import { translatorProvider } from './i18n-providers';
import { debugLogProvider, platformProvider } from './app-platform';
import { httpTransportProvider } from './service-providers';

export const updateServiceProvider = provider('updateServiceProvider', (ref) => {
  const platform = ref.watch(platformProvider);
  return new UpdateService({
    webHost: platform.webHost,
    appInfo: platform.appInfo,
    downloader: platform.downloader,
    opener: platform.fileOpener,
    permissions: { requestInstallPackages: platform.requestInstallPackages },
    transport: ref.watch(httpTransportProvider),
    log: ref.watch(debugLogProvider),
  });
});

/** The build on offer; the update service is built when the first refresh needs it. */
export const availableUpdateProvider = notifierProvider('availableUpdateProvider', (ref) => {
  const reader = ref.container;
  return new AvailableUpdateNotifier(() => reader.read(updateServiceProvider), ref.watch(platformProvider).appInfo.isWebBuild === true);
});

/** The updates screen's state; built when the screen opens, which reads the build, checks and loads the notes, and released when it closes. */
export const updatesProvider = notifierProvider(
  'updatesProvider',
  (ref) => {
    const reader = ref.container;
    return new UpdatesNotifier({
      service: () => reader.read(updateServiceProvider),
      appInfo: ref.watch(platformProvider).appInfo,
      publish: (found) => reader.read(availableUpdateProvider.notifier).set(found),
      translator: () => reader.read(translatorProvider),
    });
  },
  { autoDispose: true },
);

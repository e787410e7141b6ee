import { notifierProvider } from '#/core/container';
import { OneTapSettingNotifier } from '#/core/data';
import { debugLogProvider, platformProvider } from './app-platform';

/** "Log with one tap": read once from the preferences, kept for the life of the app. */
export const oneTapSettingProvider = notifierProvider(
  'oneTapSettingProvider',
  (ref) => new OneTapSettingNotifier(ref.watch(platformProvider).preferences, ref.watch(debugLogProvider)),
);

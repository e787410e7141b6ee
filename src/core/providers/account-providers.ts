/*
 * Builds the state behind the sign-in and account screens on one shared account API, which itself
 * sits on the app's API client. The three notifiers are auto-disposed, so each lives only while
 * something uses it. What an action needs later, such as the translator, sign-in state or sync
 * service, is looked up in the container when that action runs.
 */
import { AccountApi } from '#/core/auth/account-api';
import { AccountNotifier } from '#/core/auth/account-notifier';
import { ForgotPasswordNotifier } from '#/core/auth/forgot-password-notifier';
import { ServerSettingsNotifier } from '#/core/auth/server-settings-notifier';
import { notifierProvider, provider } from '#/core/container';
import { translatorProvider } from './i18n-providers';
import { clockProvider, platformProvider } from './app-platform';
import { authProvider } from './auth-provider';
import { apiClientProvider, syncServiceProvider } from './service-providers';

export const accountApiProvider = provider('accountApiProvider', (ref) => new AccountApi(ref.watch(apiClientProvider)));

/** What the server offers before sign-in; asked afresh each time the sign-in screen opens. */
export const serverSettingsProvider = notifierProvider(
  'serverSettingsProvider',
  (ref) => new ServerSettingsNotifier(ref.watch(accountApiProvider)),
  { autoDispose: true },
);

/** "Forgot password?" on the sign-in screen, while it is shown. */
export const forgotPasswordProvider = notifierProvider(
  'forgotPasswordProvider',
  (ref) => new ForgotPasswordNotifier(ref.watch(accountApiProvider), () => ref.container.read(translatorProvider)),
  { autoDispose: true },
);

/** The account actions on Server sync, while that screen is shown. */
export const accountProvider = notifierProvider(
  'accountProvider',
  (ref) => {
    // Sign-in goes through the container rather than `ref.watch`, because a watch would rebuild
    // this notifier whenever the sign-in state changes, even in the middle of its own account
    // action.
    const reader = ref.container;
    const platform = ref.watch(platformProvider);
    const clock = ref.watch(clockProvider);
    return new AccountNotifier({
      api: ref.watch(accountApiProvider),
      deleteAccount: (remove) => reader.read(authProvider.notifier).deleteAccount(remove),
      reauthenticate: () => reader.read(authProvider.notifier).loginWithGoogle(),
      sharer: platform.reportSharer,
      picker: platform.documentPicker,
      // Started without waiting, so the import does not depend on how the run ends.
      afterImport: () => void reader.read(syncServiceProvider).sync(),
      now: () => clock.now(),
      translator: () => reader.read(translatorProvider),
    });
  },
  { autoDispose: true },
);

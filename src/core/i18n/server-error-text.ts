import type { MessageKey } from './messages/en';
import type { Translator } from './translator';

/** The server's error codes that the app says in its own words; any other code shows the server's message. */
const serverCodeText: Readonly<Record<string, MessageKey>> = {
  invalid_credentials: 'server.invalid_credentials',
  not_found: 'server.not_found',
  not_allowed: 'server.not_allowed',
  dog_not_found: 'server.dog_not_found',
  invite_not_found: 'server.invite_not_found',
  member_not_found: 'server.member_not_found',
  owner_cannot_leave: 'server.owner_cannot_leave',
  email_taken: 'server.email_taken',
  password_too_short: 'server.password_too_short',
  name_missing: 'server.name_missing',
  email_invalid: 'server.email_invalid',
  code_missing: 'server.code_missing',
  photo_type: 'server.photo_type',
  import_no_dogs: 'server.import_no_dogs',
  invalid_json: 'server.invalid_json',
  body_too_large: 'server.body_too_large',
  server_error: 'server.server_error',
  store_unavailable: 'server.store_unavailable',
  invite_unknown: 'server.invite_unknown',
  invite_expired: 'server.invite_expired',
  invite_own_dog: 'server.invite_own_dog',
  invite_already_member: 'server.invite_already_member',
  invite_removed: 'server.invite_removed',
  wrong_password: 'server.wrong_password',
  wrong_current_password: 'server.wrong_current_password',
  sign_in_again: 'server.sign_in_again',
  no_password: 'server.no_password',
  not_an_export: 'server.not_an_export',
  reset_link_expired: 'server.reset_link_expired',
};

/**
 * What a failed request says: the app's own text for a server code it knows, else the message as
 * it came (the server's, or the app's own English for a failure that never reached it).
 */
export function serverErrorText(t: Translator['t'], error: { readonly message: string; readonly code?: string | null }): string {
  if (error.code === 'import_too_large') {
    // The limit is the server's own; it is read from its message, which is shown as sent if it names none.
    const limit = /at most (\d+) MB/.exec(error.message);
    return limit === null ? error.message : t('account.importTooLarge', { megabytes: limit[1] });
  }
  const key = error.code === null || error.code === undefined ? undefined : serverCodeText[error.code];
  return key === undefined ? error.message : t(key);
}

/** The app's own English for a failure that never reached the server, and its key. */
const ownMessageText: Readonly<Record<string, MessageKey>> = {
  'No connection. Connect to the internet and try again.': 'offline.noConnection',
  'You need a connection to change settings.': 'offline.settings',
  'No connection.': 'offline.short',
  'Unexpected response from server.': 'offline.unexpected',
  'Choose a dog first: this account has no dog of its own.': 'profile.noOwnDog',
  // The Google sign-in page hands back one of its fixed lines, without a code.
  'Google sign-in is not configured on this server.': 'auth.googleNotConfigured',
  'Google sign-in is not available right now. Try again later.': 'auth.googleUnavailable',
  'This sign-in has expired. Please try again.': 'auth.googleExpired',
  'Google sign-in was cancelled.': 'auth.googleCancelled',
  'Your Google account has no verified email address.': 'auth.googleNoVerifiedEmail',
  'Google sign-in failed': 'auth.googleFailed',
};

/**
 * What a failed request says in the chosen language: the server's code, or the app's own message,
 * translated where the catalogue has it; anything else as it came.
 */
export function failureText(t: Translator['t'], error: { readonly message: string; readonly code?: string | null }): string {
  const own = ownMessageText[error.message];
  if ((error.code === null || error.code === undefined) && own !== undefined) return t(own);
  return serverErrorText(t, error);
}

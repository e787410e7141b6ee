/*
 * Turns an error answer's status and English message into a short code that a client can branch
 * on. Lookup is by the exact message text first, then by status, then by the status range. Some
 * keys are computed from the route modules' own text constants, so rewording those carries the
 * code along, while the literal keys must be edited together with the wording they match.
 */
import { accountTexts } from './routes/signed-in/account-routes';
import { importTexts } from './routes/signed-in/data-routes';
import { JOIN_MESSAGES } from './routes/signed-in/household-routes';
import { resetTexts } from './routes/public/password-reset-routes';

/**
 * The stable code of each error answer, beside its English message: an app shows its own text for
 * a code it knows and the message otherwise. A message of its own has a code of its own; any other
 * answer has its status's.
 */
export const messageCodes: Readonly<Record<string, string>> = {
  'Invalid email or password.': 'invalid_credentials',
  'Not found.': 'not_found',
  'Not allowed.': 'not_allowed',
  'Dog not found.': 'dog_not_found',
  'Invite not found.': 'invite_not_found',
  'Member not found.': 'member_not_found',
  'The owner cannot leave their own dog.': 'owner_cannot_leave',
  'That email is already registered.': 'email_taken',
  'Use at least 8 characters': 'password_too_short',
  'Please enter your name': 'name_missing',
  'Please enter a valid email': 'email_invalid',
  'Enter the code you were given.': 'code_missing',
  'The photo must be a JPEG, PNG or WebP image.': 'photo_type',
  'The file holds no list of dogs.': 'import_no_dogs',
  'The request body is not valid JSON.': 'invalid_json',
  'The request body is too large.': 'body_too_large',
  'Something went wrong on the server.': 'server_error',
  'The server cannot reach its database just now. Try again in a moment.': 'store_unavailable',
  'Those details were not accepted.': 'invalid_input',
  [JOIN_MESSAGES.unknown]: 'invite_unknown',
  [JOIN_MESSAGES.expired]: 'invite_expired',
  [JOIN_MESSAGES.owner]: 'invite_own_dog',
  [JOIN_MESSAGES.already]: 'invite_already_member',
  [JOIN_MESSAGES.removed]: 'invite_removed',
  [accountTexts.wrongPassword]: 'wrong_password',
  [accountTexts.wrongCurrentPassword]: 'wrong_current_password',
  [accountTexts.typeToConfirm]: 'confirmation_missing',
  [accountTexts.signInAgain]: 'sign_in_again',
  [accountTexts.noPassword]: 'no_password',
  [importTexts.notAnExport]: 'not_an_export',
  [importTexts.tooLarge]: 'import_too_large',
  [resetTexts.expired]: 'reset_link_expired',
};

/**
 * Reached when the message has no entry above, as with a field's own validation text under 422,
 * which then gets the broader invalid_input.
 */
const statusCodes: Readonly<Record<number, string>> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  409: 'conflict',
  410: 'gone',
  413: 'too_large',
  415: 'unsupported_media_type',
  422: 'invalid_input',
  429: 'rate_limited',
  503: 'unavailable',
};

/**
 * The message goes first because one status covers several cases: 404 with "Dog not found." gives
 * dog_not_found, while 404 with an unlisted text gives not_found.
 */
export function errorCode(status: number, message: string): string {
  // The range test comes last, so 503 with an unlisted message stays unavailable, whereas 502
  // becomes server_error and 418 becomes bad_request.
  return messageCodes[message] ?? statusCodes[status] ?? (status >= 500 ? 'server_error' : 'bad_request');
}

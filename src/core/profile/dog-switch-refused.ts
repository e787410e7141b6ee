import { englishTranslator, type Translator } from '#/core/i18n';
import { ApiException } from '#/core/sync/errors';

/** The active dog was not switched: some local changes have not reached the server yet. */
export class DogSwitchRefused extends Error {
  /** The server's reason when it refused the pending entries, else null. */
  readonly serverReason: string | null;

  /** `pushError` is what ended the push of the pending entries, if anything did. */
  constructor(
    readonly pendingEvents: number,
    readonly pendingProfile: boolean,
    pushError: unknown = null,
  ) {
    const reason = pendingEvents > 0 ? refusalReason(pushError) : null;
    super(
      reason === null
        ? 'Some entries have not reached the server yet, so switching dogs would lose them. ' +
            'Connect to the internet, let the app sync, then try again.'
        : `The server did not accept the entries waiting to be sent: ${reason.replace(/[\s.]+$/, '')}. ` +
            'Switching dogs would lose them, so open History to edit or delete the pending entries, then try again.',
    );
    this.name = 'DogSwitchRefused';
    this.serverReason = reason;
  }
}

/** The message of a refusal of the entries themselves; a refused token or a failing server is no such reason. */
function refusalReason(error: unknown): string | null {
  if (!(error instanceof ApiException)) return null;
  const { statusCode } = error;
  return statusCode >= 400 && statusCode < 500 && statusCode !== 401 && statusCode !== 403 ? error.message : null;
}

/** The refusal in the owner's language; the same words as its message in English. */
export function dogSwitchRefusedText(refusal: DogSwitchRefused, { t }: Translator = englishTranslator): string {
  return refusal.serverReason === null
    ? t('dogs.switchRefusedUnsent')
    : t('dogs.switchRefusedByServer', { reason: refusal.serverReason.replace(/[\s.]+$/, '') });
}

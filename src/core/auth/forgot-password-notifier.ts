import { Notifier } from '#/core/container';
import { englishTranslator, failureText, type MessageKey, type Translator } from '#/core/i18n';
import { ApiException, OfflineException } from '#/core/sync/errors';
import { askServerRunnerText, type AccountApi } from './account-api';

export interface ForgotPasswordState {
  readonly open: boolean;
  readonly busy: boolean;
  /** What happened to the request: the server's line, or where to get the link. */
  readonly sent: string | null;
  readonly error: string | null;
}

const closed: ForgotPasswordState = { open: false, busy: false, sent: null, error: null };

/** The server's answers that the app says in its own words. */
const sentTexts: Readonly<Record<string, MessageKey>> = {
  'If that address has an account, a link to set a new password is on its way.': 'auth.linkSent',
  [askServerRunnerText]: 'auth.askServerRunner',
  'A link is on its way.': 'auth.linkOnItsWay',
};

/** "Forgot password?" on the sign-in screen: asks the server for a reset link for an address. */
export class ForgotPasswordNotifier extends Notifier<ForgotPasswordState> {
  constructor(
    private readonly api: Pick<AccountApi, 'forgotPassword'>,
    private readonly translator: () => Translator = () => englishTranslator,
  ) {
    super(closed);
  }

  open(): void {
    this.setState({ ...closed, open: true });
  }

  close(): void {
    this.setState(closed);
  }

  async send(email: string): Promise<void> {
    const { t } = this.translator();
    const address = email.trim();
    if (address === '') return this.setState({ ...this.state, error: t('auth.enterEmail') });
    if (!address.includes('@') || !address.includes('.')) return this.setState({ ...this.state, error: t('auth.validEmail') });
    this.setState({ ...this.state, busy: true, error: null });
    try {
      const sent = await this.api.forgotPassword(address);
      const own = sentTexts[sent];
      this.setState({ ...this.state, busy: false, sent: own === undefined ? sent : t(own) });
    } catch (error) {
      const message = error instanceof ApiException || error instanceof OfflineException ? failureText(t, error) : t('auth.fallbackError');
      this.setState({ ...this.state, busy: false, error: message });
    }
  }
}

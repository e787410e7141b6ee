import { Notifier } from '#/core/container';
import { ApiException, OfflineException } from '#/core/sync/errors';
import type { AccountApi } from './account-api';

export interface ForgotPasswordState {
  readonly open: boolean;
  readonly busy: boolean;
  /** What happened to the request: the server's line, or where to get the link. */
  readonly sent: string | null;
  readonly error: string | null;
}

const closed: ForgotPasswordState = { open: false, busy: false, sent: null, error: null };

const fallbackError = 'Something went wrong. Try again.';

/** "Forgot password?" on the sign-in screen: asks the server for a reset link for an address. */
export class ForgotPasswordNotifier extends Notifier<ForgotPasswordState> {
  constructor(private readonly api: Pick<AccountApi, 'forgotPassword'>) {
    super(closed);
  }

  open(): void {
    this.setState({ ...closed, open: true });
  }

  close(): void {
    this.setState(closed);
  }

  async send(email: string): Promise<void> {
    const address = email.trim();
    if (address === '') return this.setState({ ...this.state, error: 'Please enter your email' });
    if (!address.includes('@') || !address.includes('.')) return this.setState({ ...this.state, error: 'Please enter a valid email' });
    this.setState({ ...this.state, busy: true, error: null });
    try {
      const sent = await this.api.forgotPassword(address);
      this.setState({ ...this.state, busy: false, sent });
    } catch (error) {
      const message = error instanceof ApiException || error instanceof OfflineException ? error.message : fallbackError;
      this.setState({ ...this.state, busy: false, error: message });
    }
  }
}

import { Notifier } from '#/core/container';
import { ApiException, OfflineException } from '#/core/sync/errors';
import type { AccountApi, DeletionPlan } from './account-api';

export type AccountDialog = 'none' | 'password' | 'delete';

export type DeletionPlanState =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly plan: DeletionPlan }
  | { readonly status: 'failed'; readonly message: string };

export interface AccountState {
  readonly dialog: AccountDialog;
  readonly busy: boolean;
  /** Why the last attempt in the open dialog failed; nothing changed then. */
  readonly error: string | null;
  readonly plan: DeletionPlanState;
}

export interface AccountSources {
  readonly api: Pick<AccountApi, 'changePassword' | 'deletionPlan' | 'deleteAccount'>;
  /** The sign-in state's deletion: it runs the server's and then clears the phone. */
  deleteAccount(remove: () => Promise<void>): Promise<void>;
}

const fallbackError = 'Something went wrong. Try again.';
const messageOf = (error: unknown) =>
  error instanceof ApiException || error instanceof OfflineException ? error.message : fallbackError;

const idle: AccountState = { dialog: 'none', busy: false, error: null, plan: { status: 'loading' } };

/** The account actions on Server sync: changing the password and deleting the account. */
export class AccountNotifier extends Notifier<AccountState> {
  constructor(private readonly sources: AccountSources) {
    super(idle);
  }

  askChangePassword(): void {
    this.setState({ ...idle, dialog: 'password' });
  }

  /** Opens the deletion's confirmation and loads what it would do to each dog. */
  async askDelete(): Promise<void> {
    this.setState({ ...idle, dialog: 'delete' });
    try {
      const plan = await this.sources.api.deletionPlan();
      if (this.state.dialog === 'delete') this.set({ plan: { status: 'loaded', plan } });
    } catch (error) {
      if (this.state.dialog === 'delete') this.set({ plan: { status: 'failed', message: messageOf(error) } });
    }
  }

  close(): void {
    if (!this.state.busy) this.setState(idle);
  }

  /** Answers the confirmation to show once the password is changed, or null when it was not. */
  async changePassword(current: string, next: string): Promise<string | null> {
    if (current === '') return this.refuse('Please enter your current password');
    if (next.length < 8) return this.refuse('Use at least 8 characters');
    this.set({ busy: true, error: null });
    try {
      const message = await this.sources.api.changePassword(current, next);
      this.setState(idle);
      return message;
    } catch (error) {
      this.set({ busy: false, error: messageOf(error) });
      return null;
    }
  }

  /** True once the account is gone and the phone signed out. */
  async deleteAccount(password: string, typed: string): Promise<boolean> {
    if (this.state.plan.status !== 'loaded') return false;
    const { plan } = this.state.plan;
    if (plan.confirmWith === 'password' && password === '') return this.refuse('Please enter your password') ?? false;
    if (typed.trim().toUpperCase() !== plan.confirmation.toUpperCase()) return this.refuse(`Type ${plan.confirmation} to confirm.`) ?? false;
    this.set({ busy: true, error: null });
    try {
      await this.sources.deleteAccount(() =>
        this.sources.api.deleteAccount(plan.confirmWith === 'password' ? password : null, plan.confirmation),
      );
      this.setState(idle);
      return true;
    } catch (error) {
      this.set({ busy: false, error: messageOf(error) });
      return false;
    }
  }

  private refuse(error: string): null {
    this.set({ error });
    return null;
  }

  private set(changes: Partial<AccountState>): void {
    this.setState({ ...this.state, ...changes });
  }
}

import { englishTranslator, failureText, type MessageKey, type Translator } from '#/core/i18n';
import { Notifier } from '#/core/container';
import { ApiException, OfflineException } from '#/core/sync/errors';
import { isJsonObject, tryParseJson } from '#/core/model';
import type { DocumentPicker } from '#/platform/ports/document-picker';
import type { ReportSharer } from '#/platform/ports/report-sharer';
import type { AccountApi, DeletionPlan } from './account-api';
import { GoogleSignInCancelled } from './google-sign-in-cancelled';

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
  /** An export or import in progress. */
  readonly transfer: 'none' | 'exporting' | 'importing';
  /** An account without a password has just signed in with Google again, which confirms a deletion. */
  readonly reauthenticated: boolean;
}

export interface AccountSources {
  readonly api: Pick<AccountApi, 'changePassword' | 'deletionPlan' | 'deleteAccount' | 'exportAll' | 'importFile'>;
  /** Where the export file goes; none, no export. */
  readonly sharer?: ReportSharer;
  /** Where the file to import is chosen; none, no import. */
  readonly picker?: DocumentPicker;
  /** A fresh Google sign-in of the same account: what confirms deleting an account without a password. */
  reauthenticate?(): Promise<void>;
  /** After an import: a sync run, so the new dogs show. */
  afterImport?(): void;
  readonly now?: () => Date;
  /** The sign-in state's deletion: it runs the server's and then clears the phone. */
  deleteAccount(remove: () => Promise<void>): Promise<void>;
  /** The owner's language; English when absent. */
  translator?(): Translator;
}

const messageOf = (error: unknown, { t }: Translator) =>
  error instanceof ApiException || error instanceof OfflineException ? failureText(t, error) : t('auth.fallbackError');

/** The server's answers on success that the app says in its own words. */
const successTexts: Readonly<Record<string, MessageKey>> = {
  'Password changed. Your other devices are signed out.': 'account.passwordChanged',
};

const idle: AccountState = { dialog: 'none', busy: false, error: null, plan: { status: 'loading' }, transfer: 'none', reauthenticated: false };

export const notAnExportText = englishTranslator.t('account.notAnExport');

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
      if (this.state.dialog === 'delete') this.set({ plan: { status: 'failed', message: messageOf(error, this.tr()) } });
    }
  }

  close(): void {
    if (!this.state.busy) this.setState(idle);
  }

  /** Answers the confirmation to show once the password is changed, or null when it was not. */
  async changePassword(current: string, next: string): Promise<string | null> {
    if (current === '') return this.refuse(this.tr().t('account.enterCurrent'));
    if (next.length < 8) return this.refuse(this.tr().t('server.password_too_short'));
    this.set({ busy: true, error: null });
    try {
      const message = await this.sources.api.changePassword(current, next);
      this.setState(idle);
      const own = successTexts[message];
      return own === undefined ? message : this.tr().t(own);
    } catch (error) {
      this.set({ busy: false, error: messageOf(error, this.tr()) });
      return null;
    }
  }

  /** Signs in with Google again, in the deletion's dialog; a cancelled sign-in says nothing. */
  async reauthenticate(): Promise<void> {
    const { reauthenticate } = this.sources;
    if (reauthenticate === undefined) return;
    this.set({ busy: true, error: null });
    try {
      await reauthenticate();
      this.set({ busy: false, reauthenticated: true });
    } catch (error) {
      this.set({ busy: false, error: error instanceof GoogleSignInCancelled ? null : messageOf(error, this.tr()) });
    }
  }

  /** True once the account is gone and the phone signed out. */
  async deleteAccount(password: string, typed: string): Promise<boolean> {
    if (this.state.plan.status !== 'loaded') return false;
    const { plan } = this.state.plan;
    if (plan.confirmWith === 'password' && password === '') return this.refuse(this.tr().t('account.enterPassword')) ?? false;
    if (typed.trim().toUpperCase() !== plan.confirmation.toUpperCase()) return this.refuse(this.tr().t('account.typeToConfirmShort', { word: plan.confirmation })) ?? false;
    this.set({ busy: true, error: null });
    try {
      await this.sources.deleteAccount(() =>
        this.sources.api.deleteAccount(plan.confirmWith === 'password' ? password : null, plan.confirmation),
      );
      this.setState(idle);
      return true;
    } catch (error) {
      this.set({ busy: false, error: messageOf(error, this.tr()) });
      return false;
    }
  }

  /** Hands the account's whole export to the platform (a download, or the share sheet); answers the line to show. */
  async exportAll(): Promise<string> {
    const { sharer } = this.sources;
    const { t } = this.tr();
    if (sharer === undefined) return t('account.exportUnavailable');
    if (this.state.transfer !== 'none') return t('account.transferRunning');
    this.set({ transfer: 'exporting' });
    try {
      const text = await this.sources.api.exportAll();
      const day = (this.sources.now?.() ?? new Date()).toISOString().slice(0, 10);
      await sharer.shareText(text, `tovrin-export-${day}.json`, 'application/json');
      return t('account.exportReady');
    } catch (error) {
      return messageOf(error, this.tr());
    } finally {
      this.set({ transfer: 'none' });
    }
  }

  /** Asks for an export file and takes it in as the account's dogs; answers the line to show, or null when cancelled. */
  async importFile(): Promise<string | null> {
    const { picker } = this.sources;
    const { t } = this.tr();
    if (picker === undefined) return t('account.importUnavailable');
    if (this.state.transfer !== 'none') return t('account.transferRunning');
    this.set({ transfer: 'importing' });
    try {
      const picked = await picker.pickText(['application/json']);
      if (picked === null) return null;
      const file = tryParseJson(picked.text);
      if (!isJsonObject(file)) return t('account.notAnExport');
      const done = await this.sources.api.importFile(file);
      this.sources.afterImport?.();
      return t('account.imported', { dogs: done.dogs, entries: done.events });
    } catch (error) {
      return messageOf(error, this.tr());
    } finally {
      this.set({ transfer: 'none' });
    }
  }

  private tr(): Translator {
    return this.sources.translator?.() ?? englishTranslator;
  }

  private refuse(error: string): null {
    this.set({ error });
    return null;
  }

  private set(changes: Partial<AccountState>): void {
    this.setState({ ...this.state, ...changes });
  }
}

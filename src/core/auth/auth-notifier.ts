import type { SetAsideStore } from '#/core/data/set-aside-store';
import type { AppDatabase } from '#/core/db';
import { Notifier } from '#/core/container';
import { ApiException } from '#/core/sync/errors';
import { FormatException } from '#/core/sync/format-exception';
import type { ApiClient } from '#/core/sync/api-client';
import type { SyncStateStore } from '#/core/sync/sync-state-store';
import type { TokenStore } from '#/core/sync/token-store';
import { BrowserAuthSessionError, type BrowserAuthSession } from '#/platform/ports/browser-auth-session';
import { consoleDebugLog, nonFatalLine } from '#/core/logging';
import { AuthState } from './auth-state';
import { AuthUser } from './auth-user';
import { googleSignInFailedText, parseGoogleCallback } from './google-callback';
import { authCallbackScheme } from './google-start-url';
import { GoogleSignInCancelled } from './google-sign-in-cancelled';

export interface AuthNotifierOptions {
  readonly api: ApiClient;
  readonly database: Pick<AppDatabase, 'clearAllLocalData' | 'takeAllLocalData' | 'restorePending'>;
  /**
   * Where a signed-out account's unsent entries wait for its next sign-in on this phone;
   * without it, signing out clears them with the rest.
   */
  readonly setAside?: SetAsideStore;
  readonly syncState: SyncStateStore;
  /** The same store the API client reads its token from. */
  readonly tokenStore: TokenStore;
  readonly browser: BrowserAuthSession;
  /** The Google sign-in page on the web host. */
  readonly googleStartUrl: string;
  /** Where a failed start-up check that nothing awaits is reported. */
  readonly debugLog?: (line: string) => void;
  /** The shared sync service: sign-out stops a run in progress before it wipes anything. */
  readonly syncService?: () => {
    exclusive<T>(work: () => Promise<T>, options?: { readonly stopRun?: boolean }): Promise<T>;
  };
  /**
   * Runs after every successful sign-in (e-mail, registration, Google), not after the
   * start-up check: it starts one sync run so the account's dogs and log arrive by themselves.
   */
  readonly afterSignIn?: () => void;
  /** Runs once sign-out has wiped the account's data; what the graph still holds of it goes too. */
  readonly afterSignOut?: () => void;
}

/** Owns the sign-in state and every change to it. */
export class AuthNotifier extends Notifier<AuthState> {
  private readonly options: AuthNotifierOptions;
  /** Settles when the start-up check has finished (it never rejects). */
  readonly ready: Promise<void>;

  constructor(options: AuthNotifierOptions) {
    // With no token stored (and a store that can say so at once) there is nothing to check, so
    // the first state is already the answer and the gate never draws a splash for it.
    const nothingStored = options.tokenStore.peek() === null;
    super(nothingStored ? AuthState.unauthenticated : AuthState.unknown);
    this.options = options;
    this.ready = nothingStored
      ? Promise.resolve()
      : this.bootstrap().catch((error: unknown) => {
          (options.debugLog ?? consoleDebugLog)(nonFatalLine('Auth bootstrap failed (non-fatal): ', error));
        });
  }

  protected override updateShouldNotify(previous: AuthState, next: AuthState): boolean {
    return !previous.equals(next);
  }

  /** Checks a stored token with the server; an unreachable server keeps the user signed in. */
  async bootstrap(): Promise<void> {
    const { api, tokenStore } = this.options;
    if ((await tokenStore.read()) === null) {
      this.setState(AuthState.unauthenticated);
      return;
    }
    let user: AuthUser | null;
    try {
      const json = await api.me();
      user = json === null ? null : AuthUser.fromJson(json);
    } catch {
      this.setState(AuthState.authenticated(AuthUser.placeholder));
      return;
    }
    if (user === null) {
      // The token expired or was revoked (signed out everywhere): this is a sign-out, and
      // the next account to sign in here must find nothing of this one's.
      try {
        await this.exclusive(async () => {
          await tokenStore.clear();
          await this.wipeLocalData();
        });
      } finally {
        this.setState(AuthState.unauthenticated);
      }
      return;
    }
    await this.rememberAccount(user.id);
    this.setState(AuthState.authenticated(user));
  }

  async login(email: string, password: string): Promise<void> {
    await this.signedIn(AuthUser.fromJson(await this.options.api.login(email, password)));
  }

  async register(email: string, name: string, password: string): Promise<void> {
    await this.signedIn(AuthUser.fromJson(await this.options.api.register(email, name, password)));
  }

  async loginWithGoogle(): Promise<void> {
    const { api, tokenStore, browser, googleStartUrl } = this.options;
    let callbackUrl: string;
    try {
      callbackUrl = await browser.open(googleStartUrl, authCallbackScheme);
    } catch (error) {
      if (error instanceof BrowserAuthSessionError) throw new GoogleSignInCancelled();
      throw error;
    }
    const token = parseGoogleCallback(callbackUrl);
    await tokenStore.write(token);
    let user: AuthUser | null;
    try {
      const json = await api.me();
      user = json === null ? null : AuthUser.fromJson(json);
    } catch (error) {
      // A connection failure keeps the new token; an answer that is not a user does not.
      if (!(error instanceof FormatException)) throw error;
      user = null;
    }
    if (user === null) {
      await tokenStore.clear();
      throw new ApiException(0, googleSignInFailedText);
    }
    await this.signedIn(user);
  }

  /**
   * Signs out and wipes the local data; the network cannot make it fail. What was not sent yet
   * is set aside for this account and comes back when it signs in here again.
   */
  async logout(): Promise<void> {
    const { api, tokenStore } = this.options;
    try {
      await api.logout();
    } catch {
      // The server forgets the token on its own in time; signing out here must not depend on it.
    }
    await this.exclusive(async () => {
      await tokenStore.clear();
      await this.wipeLocalData();
    });
    this.options.afterSignOut?.();
    this.setState(AuthState.unauthenticated);
  }

  /**
   * Deletes the account through `remove` (the server's deletion, which settles once the data is
   * gone), then clears the phone as sign-out does. Nothing is set aside: the account's unsent
   * entries, and any it set aside here before, have no account left to go to. When `remove`
   * fails nothing changes.
   */
  async deleteAccount(remove: () => Promise<void>): Promise<void> {
    const { tokenStore, syncState, database, setAside } = this.options;
    const accountId = await this.accountOfLocalData();
    await remove();
    await this.exclusive(async () => {
      await tokenStore.clear();
      await syncState.clearForLogout();
      try {
        await database.clearAllLocalData();
      } catch {
        // The next sign-in's sync replaces whatever is left.
      }
      if (setAside !== undefined && accountId !== null) {
        try {
          for (let batch = await setAside.first(accountId); batch !== null; batch = await setAside.first(accountId)) {
            await setAside.remove(accountId, batch.dogId);
          }
        } catch (error) {
          this.log('Forgetting the deleted account\'s set-aside entries failed (non-fatal): ', error);
        }
      }
    });
    this.setState(AuthState.unauthenticated);
  }

  /** A run still writing after the wipe would carry this account's data into the next one. */
  private async exclusive(work: () => Promise<void>): Promise<void> {
    const sync = this.options.syncService?.();
    if (sync === undefined) await work();
    else await sync.exclusive(work, { stopRun: true });
  }

  /**
   * Clears the sync state and the local store. The unsent part goes aside under the account it
   * belongs to; when that cannot be done, the store is left as it is for this account's next
   * sign-in (the dog stays noted with it) and the next other account's sets it aside first.
   */
  private async wipeLocalData(): Promise<void> {
    const { syncState, database, setAside } = this.options;
    const accountId = await this.accountOfLocalData();
    const dogId = await syncState.getActiveDogId();
    await syncState.clearForLogout();
    if (setAside === undefined || accountId === null) {
      try {
        await database.clearAllLocalData();
      } catch {
        // The next sign-in's sync replaces whatever is left.
      }
      return;
    }
    try {
      await this.setAsideFor(accountId, dogId);
    } catch (error) {
      this.log('Setting aside unsent entries failed (non-fatal): ', error);
      if (dogId !== null) await syncState.setActiveDogId(dogId).catch(() => undefined);
    }
  }

  private async setAsideFor(accountId: string, dogId: string | null): Promise<void> {
    const { database, setAside } = this.options;
    if (setAside === undefined) return;
    const taken = await database.takeAllLocalData();
    try {
      await setAside.add(accountId, { dogId, events: taken.events, profile: taken.profile });
    } catch (error) {
      // Not kept aside: back into the store, where they were.
      await database.restorePending(taken.events, taken.profile);
      throw error;
    }
  }

  /** The signed-in account, or the one last noted on this phone when it is not known (offline start). */
  private async accountOfLocalData(): Promise<string | null> {
    const id = this.state.user?.id ?? '';
    if (id !== '') return id;
    try {
      return await this.options.syncState.getAccountId();
    } catch {
      return null;
    }
  }

  private async rememberAccount(accountId: string): Promise<void> {
    if (accountId === '') return;
    try {
      await this.options.syncState.setAccountId(accountId);
    } catch (error) {
      this.log('Noting the account failed (non-fatal): ', error);
    }
  }

  /**
   * Before the new account's first sync: what another account left in the store goes aside
   * for that one, and what this account set aside here comes back, pending, with its dog.
   */
  private async takeBackSetAside(accountId: string): Promise<void> {
    const { syncState, setAside, database } = this.options;
    if (setAside === undefined || accountId === '') return;
    try {
      const previous = await syncState.getAccountId();
      if (previous !== null && previous !== accountId) {
        const dogId = await syncState.getActiveDogId();
        await syncState.clearForLogout();
        await this.setAsideFor(previous, dogId).catch(async (error: unknown) => {
          // Sending another account's entries to this one would be worse than losing them.
          this.log('Setting aside the last account\'s entries failed (non-fatal): ', error);
          await database.clearAllLocalData();
        });
      }
      await syncState.setAccountId(accountId);
      const batch = await setAside.first(accountId);
      if (batch === null) return;
      await database.restorePending(batch.events, batch.profile);
      if (batch.dogId !== null) await syncState.setActiveDogId(batch.dogId);
      await setAside.remove(accountId, batch.dogId);
    } catch (error) {
      this.log('Taking back set-aside entries failed (non-fatal): ', error);
    }
  }

  private async signedIn(user: AuthUser): Promise<void> {
    await this.exclusive(() => this.takeBackSetAside(user.id));
    this.setState(AuthState.authenticated(user));
    this.options.afterSignIn?.();
  }

  private log(prefix: string, error: unknown): void {
    (this.options.debugLog ?? consoleDebugLog)(nonFatalLine(prefix, error));
  }
}

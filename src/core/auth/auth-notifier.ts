import type { AppDatabase } from '#/core/db';
import { Notifier } from '#/core/container';
import { ApiException } from '#/core/sync/errors';
import { FormatException } from '#/core/sync/format-exception';
import type { ApiClient } from '#/core/sync/api-client';
import type { JsonObject } from '#/core/sync/json';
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
  readonly database: Pick<AppDatabase, 'clearAllLocalData'>;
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
      await tokenStore.clear();
      this.setState(AuthState.unauthenticated);
      return;
    }
    this.setState(AuthState.authenticated(user));
  }

  async login(email: string, password: string): Promise<void> {
    this.signedIn(await this.options.api.login(email, password));
  }

  async register(email: string, name: string, password: string): Promise<void> {
    this.signedIn(await this.options.api.register(email, name, password));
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
    this.setState(AuthState.authenticated(user));
    this.options.afterSignIn?.();
  }

  /** Signs out and wipes the local data; the network cannot make it fail. */
  async logout(): Promise<void> {
    const { api, tokenStore, syncState, database } = this.options;
    try {
      await api.logout();
    } catch {
      // The server forgets the token on its own in time; signing out here must not depend on it.
    }
    const wipe = async () => {
      await tokenStore.clear();
      await syncState.clearForLogout();
      try {
        await database.clearAllLocalData();
      } catch {
        // The next sign-in's sync replaces whatever is left.
      }
    };
    // A run still writing after the wipe would carry this account's data into the next one.
    const sync = this.options.syncService?.();
    if (sync === undefined) await wipe();
    else await sync.exclusive(wipe, { stopRun: true });
    this.setState(AuthState.unauthenticated);
  }

  private signedIn(json: JsonObject): void {
    this.setState(AuthState.authenticated(AuthUser.fromJson(json)));
    this.options.afterSignIn?.();
  }
}

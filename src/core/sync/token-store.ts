import type { SecureKeyStore } from '#/platform/ports/secure-key-store';

const tokenKey = 'api_token';

/**
 * The API bearer token in the platform secure key store. Never raises: a
 * failing store reads as signed out. Nothing is cached, so every instance
 * sees the same token.
 */
export class TokenStore {
  constructor(private readonly secureStore: SecureKeyStore) {}

  async read(): Promise<string | null> {
    try {
      const token = await this.secureStore.getItem(tokenKey);
      return typeof token === 'string' && token !== '' ? token : null;
    } catch {
      return null;
    }
  }

  /**
   * The token without waiting, where the platform's store can answer at once: the token, null
   * when none is stored, or undefined when only `read` can tell (no such store, or it failed).
   */
  peek(): string | null | undefined {
    try {
      const token = this.secureStore.peekItem?.(tokenKey);
      if (token === undefined) return undefined;
      return typeof token === 'string' && token !== '' ? token : null;
    } catch {
      return undefined;
    }
  }

  async write(token: string): Promise<void> {
    try {
      await this.secureStore.setItem(tokenKey, token);
    } catch {
      // The app then behaves as signed out at its next start.
    }
  }

  async clear(): Promise<void> {
    try {
      await this.secureStore.deleteItem(tokenKey);
    } catch {
      // As for write: a token that cannot be removed is no worse than a failed sign-out.
    }
  }
}

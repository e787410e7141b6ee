import type { Sleeper } from '#/platform/ports/clock';
import { NoTokenException, OfflineException, TransportException, type TransportErrorKind } from './errors';
import type { TokenStore } from './token-store';

/**
 * Up to four attempts, waiting 500 ms, 1 s and 2 s between them; only transport failures are
 * retried, and neither a missing token nor a cancelled request. Aborting `signal` during a
 * wait ends the retries as `cancelled`.
 */
export async function withRetry<T>(attempt: () => Promise<T>, sleeper: Sleeper, signal?: AbortSignal): Promise<T> {
  for (let i = 0; ; i += 1) {
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof TransportException)) throw error;
      if (error.cause instanceof NoTokenException || error.kind === 'cancelled') throw error;
      if (i === 3) throw error;
      await sleeper.sleep(500 * 2 ** i);
      if (signal?.aborted === true) throw new TransportException('cancelled', { error });
    }
  }
}

/**
 * The Authorization header for a request to `url`. Without a stored token an authenticated
 * request is refused before it is sent. The token goes only to our own API (below `baseUrl`),
 * whatever the request, and is never logged.
 */
export async function authHeaders(
  tokenStore: TokenStore,
  baseUrl: string,
  url: string,
  authLess: boolean,
): Promise<Record<string, string>> {
  const token = await tokenStore.read();
  if (token === null && !authLess) {
    throw new TransportException('cancelled', { cause: new NoTokenException() });
  }
  return token !== null && url.startsWith(`${baseUrl}/`) ? { Authorization: `Bearer ${token}` } : {};
}

const tooLongText = 'The server took too long to respond. Check your connection.';
const unreachableText = 'Could not reach the server. Check your connection.';

const isTimeout = (kind: TransportErrorKind) =>
  kind === 'connectTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout';

/** Signing in and registering: a transport failure reads as being offline, with a text for the screen. */
export async function offlineOnTransportFailure<T>(exchange: () => Promise<T>): Promise<T> {
  try {
    return await exchange();
  } catch (error) {
    if (error instanceof TransportException) {
      throw new OfflineException(isTimeout(error.kind) ? tooLongText : unreachableText);
    }
    throw error;
  }
}

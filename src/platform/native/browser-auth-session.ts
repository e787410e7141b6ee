/*
 * Runs a browser sign-in and returns the URL it was redirected to. Every other ending, a failed
 * launch or a closed tab, becomes a BrowserAuthSessionError.
 */
import { openAuthSessionAsync } from 'expo-web-browser';

import { BrowserAuthSessionError, type BrowserAuthSession } from '#/platform/ports/browser-auth-session';

/** A Custom Tab that ends when the browser is sent to the app's scheme. */
export const nativeBrowserAuthSession: BrowserAuthSession = {
  async open(url, callbackScheme) {
    let result: Awaited<ReturnType<typeof openAuthSessionAsync>>;
    try {
      result = await openAuthSessionAsync(url, `${callbackScheme}://`);
    } catch (error) {
      // Anything thrown without a code property gets the code 'error'.
      const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : 'error';
      throw new BrowserAuthSessionError(code, String(error));
    }
    if (result.type === 'success') return result.url;
    // The result type, such as 'cancel', serves as the code.
    throw new BrowserAuthSessionError(result.type);
  },
};

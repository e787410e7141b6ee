import { BrowserAuthSessionError, type BrowserAuthSession } from '../ports/browser-auth-session';

const maxHops = 10;

/**
 * Tools and tests: follows the sign-in pages' redirects over real HTTP, as a
 * browser would without a user, until one points at the callback scheme.
 * A page that stops redirecting is a session the user closed.
 */
export function nodeBrowserAuthSession(fetchFn: typeof fetch = fetch): BrowserAuthSession & { readonly opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(url, callbackScheme) {
      opened.push(url);
      let current = url;
      for (let hop = 0; hop < maxHops; hop++) {
        let response: Response;
        try {
          response = await fetchFn(current, { redirect: 'manual' });
        } catch (error) {
          throw new BrowserAuthSessionError('network', `The sign-in page could not be loaded: ${String(error)}`);
        }
        await response.arrayBuffer();
        const location = response.headers.get('location');
        if (response.status < 300 || response.status > 399 || location === null) {
          throw new BrowserAuthSessionError('closed');
        }
        const next = new URL(location, current);
        if (next.protocol === `${callbackScheme}:`) return location.startsWith(`${callbackScheme}:`) ? location : next.href;
        current = next.href;
      }
      throw new BrowserAuthSessionError('too-many-redirects');
    },
  };
}

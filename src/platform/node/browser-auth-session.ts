/*
 * Walks a redirect chain by hand: each hop sends the cookies kept for its host, stores the new
 * ones from the answer, then reads the location header. The walk ends with the callback URL as its
 * result, or with a BrowserAuthSessionError for a failed fetch, an answer that is no redirect, or
 * too many hops.
 */
import { BrowserAuthSessionError, type BrowserAuthSession } from '#/platform/ports/browser-auth-session';

/**
 * Counts fetches: the tenth answer may still deliver the callback, but a tenth ordinary redirect
 * ends in 'too-many-redirects'.
 */
const maxHops = 10;

/**
 * Tools and tests: follows the sign-in pages' redirects over real HTTP, as a
 * browser would without a user, keeping each host's cookies, until one points
 * at the callback scheme. A page that stops redirecting is a session the user closed.
 */
export function nodeBrowserAuthSession(fetchFn: typeof fetch = fetch): BrowserAuthSession & { readonly opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(url, callbackScheme) {
      opened.push(url);
      // Made anew for each call, so one sign-in's cookies never reach the next.
      const jar = new Map<string, Map<string, string>>();
      let current = new URL(url);
      for (let hop = 0; hop < maxHops; hop++) {
        const cookies = jar.get(current.host);
        const headers: Record<string, string> = {};
        if (cookies !== undefined && cookies.size > 0) {
          headers.cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
        }
        let response: Response;
        try {
          response = await fetchFn(current.href, { redirect: 'manual', headers });
        } catch (error) {
          throw new BrowserAuthSessionError('network', `The sign-in page could not be loaded: ${String(error)}`);
        }
        await response.arrayBuffer();
        keepCookies(jar, current.host, response.headers.getSetCookie?.() ?? []);
        const location = response.headers.get('location');
        if (response.status < 300 || response.status > 399 || location === null) {
          throw new BrowserAuthSessionError('closed');
        }
        // Tested before the next fetch, because fetch cannot load the callback scheme.
        if (location.startsWith(`${callbackScheme}:`)) return location;
        // A relative location resolves against the page that sent it: /login keeps the current
        // scheme and host.
        current = new URL(location, current);
      }
      throw new BrowserAuthSessionError('too-many-redirects');
    },
  };
}

function keepCookies(jar: Map<string, Map<string, string>>, host: string, setCookies: readonly string[]): void {
  for (const header of setCookies) {
    const [pair, ...attributes] = header.split(';');
    const eq = pair.indexOf('=');
    // Covers both a missing "=" (-1) and an empty name (0).
    if (eq <= 0) continue;
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    const cookies = jar.get(host) ?? new Map<string, string>();
    jar.set(host, cookies);
    const expired = attributes.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a));
    if (expired || value === '') cookies.delete(name);
    else cookies.set(name, value);
  }
}

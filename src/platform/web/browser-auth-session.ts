import { BrowserAuthSessionError, type BrowserAuthSession } from '../ports/browser-auth-session';

const pollMs = 300;

/** The parts of the browser this adapter uses, so it can run against a test double of a window. */
export interface PopupHost {
  readonly location: { readonly origin: string };
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: { origin: string; data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { origin: string; data: unknown }) => void): void;
}

export interface PopupWindow {
  readonly closed: boolean;
  /** Readable only once the popup is back on the app's own origin. */
  readonly location: { readonly href: string };
  close(): void;
}

/**
 * A popup on the web host's sign-in page, opened with "client=web" so the
 * server ends on its same-origin completion page instead of the app scheme.
 * The completion page's query (token or error) is handed back as a callback
 * URL; it may also post `{ type: "tovrinauth", url }` to this window.
 */
export function webBrowserAuthSession(host: PopupHost = window as unknown as PopupHost): BrowserAuthSession {
  return {
    open(url, callbackScheme) {
      const popup = host.open(withWebClient(url), 'tovrin-sign-in', 'popup,width=480,height=640');
      if (popup === null) return Promise.reject(new BrowserAuthSessionError('blocked'));
      return new Promise<string>((resolve, reject) => {
        const finish = (outcome: { url: string } | { error: BrowserAuthSessionError }) => {
          clearInterval(timer);
          host.removeEventListener('message', onMessage);
          if (!popup.closed) popup.close();
          if ('url' in outcome) resolve(outcome.url);
          else reject(outcome.error);
        };
        const onMessage = (event: { origin: string; data: unknown }) => {
          if (event.origin !== host.location.origin) return;
          const data = event.data as { type?: unknown; url?: unknown } | null;
          if (data?.type === callbackScheme && typeof data.url === 'string') finish({ url: asCallback(data.url, callbackScheme) });
        };
        const timer = setInterval(() => {
          if (popup.closed) {
            finish({ error: new BrowserAuthSessionError('dismiss') });
            return;
          }
          let href: string;
          try {
            href = popup.location.href;
          } catch {
            return; // Still on another origin (the sign-in provider).
          }
          if (!href.startsWith(host.location.origin)) return;
          const query = new URL(href).searchParams;
          if (query.has('token') || query.has('error')) finish({ url: asCallback(href, callbackScheme) });
        }, pollMs);
        host.addEventListener('message', onMessage);
      });
    },
  };
}

function withWebClient(url: string): string {
  const u = new URL(url);
  u.searchParams.set('client', 'web');
  return u.toString();
}

/** The completion page's query, under the app's callback scheme. */
function asCallback(url: string, scheme: string): string {
  if (url.startsWith(`${scheme}:`)) return url;
  const q = url.indexOf('?');
  return `${scheme}://callback${q < 0 ? '' : url.slice(q)}`;
}

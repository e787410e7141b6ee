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
  close(): void;
}

/** What the server's completion page posts to the window that opened the popup. */
const completionMessageType = 'tovrin-google-sign-in';

/**
 * A popup on the web host's sign-in page, opened with "redirect=web" so the
 * server ends on its own completion page instead of the app scheme. That page
 * (same origin) posts `{ type: "tovrin-google-sign-in", token, error }` here;
 * the result is handed back as the callback URL the app expects.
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
          // Only this origin's completion page may finish the sign-in.
          if (event.origin !== host.location.origin) return;
          const data = event.data as { type?: unknown; token?: unknown; error?: unknown } | null;
          if (data?.type !== completionMessageType) return;
          finish({ url: callbackUrl(callbackScheme, data.token, data.error) });
        };
        const timer = setInterval(() => {
          if (popup.closed) finish({ error: new BrowserAuthSessionError('dismiss') });
        }, pollMs);
        host.addEventListener('message', onMessage);
      });
    },
  };
}

function withWebClient(url: string): string {
  const u = new URL(url);
  u.searchParams.set('redirect', 'web');
  return u.toString();
}

function callbackUrl(scheme: string, token: unknown, error: unknown): string {
  const query = new URLSearchParams();
  if (typeof error === 'string' && error !== '') query.set('error', error);
  if (typeof token === 'string' && token !== '') query.set('token', token);
  const text = query.toString();
  return `${scheme}://auth${text === '' ? '' : `?${text}`}`;
}

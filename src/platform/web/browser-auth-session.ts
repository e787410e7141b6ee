import { BrowserAuthSessionError, type BrowserAuthSession } from '#/platform/ports/browser-auth-session';

type MessageListener = (event: { origin: string; data: unknown }) => void;

/** A same-origin message channel (the browser's BroadcastChannel). */
export interface CompletionChannel {
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

/** The parts of the browser this adapter uses, so it can run against a test double of a window. */
export interface PopupHost {
  readonly location: { readonly origin: string };
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: MessageListener): void;
  removeEventListener(type: 'message', listener: MessageListener): void;
  /** null where the browser has no BroadcastChannel. */
  openChannel(name: string): CompletionChannel | null;
  /** Calls `listener` with false when this window loses focus or is hidden, true when it has both again. */
  watchFocus(listener: (focused: boolean) => void): () => void;
}

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

/** What the server's completion page sends, as a message and on the channel of the same name. */
const completionMessageType = 'tovrin-google-sign-in';

/** The server keeps a started sign-in this long; after it the attempt counts as abandoned. */
const abandonAfterMs = 10 * 60_000;

/**
 * Back in this window, a completion the popup sent as it closed itself may still be
 * on its way; this long without one and the sign-in was abandoned.
 */
export const returnGraceMs = 1_000;

const browserHost = (): PopupHost => ({
  location: window.location,
  open: (url, target, features) => window.open(url, target, features),
  addEventListener: (type, listener) => window.addEventListener(type, listener as (e: MessageEvent) => void),
  removeEventListener: (type, listener) => window.removeEventListener(type, listener as (e: MessageEvent) => void),
  openChannel: (name) => (typeof BroadcastChannel === 'undefined' ? null : (new BroadcastChannel(name) as unknown as CompletionChannel)),
  watchFocus: (listener) => {
    const onBlur = () => listener(false);
    const onFocus = () => listener(document.visibilityState === 'visible');
    const onVisibility = () => listener(document.visibilityState === 'visible' && document.hasFocus());
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  },
});

/**
 * A popup on the web host's sign-in page, opened with "redirect=web" so the server
 * ends on its own completion page instead of the app scheme. The page carries the
 * cross-origin isolation headers the local database needs, so once the popup has
 * been to the identity provider the browser cuts its link to this window: `opener`
 * is gone there and `closed` reads true here. The completion page therefore also
 * announces `{ type, token, error }` on a same-origin channel, which is what this
 * listens to. For the same reason a popup the owner closed cannot be told from one
 * that is still open, so coming back to this window (it had lost focus or was hidden
 * while the popup was up) without a completion ends the attempt as dismissed, as the
 * phone's browser session does when the owner returns to the app. A sign-in that
 * never finishes counts as abandoned after the server's own time limit.
 */
export function webBrowserAuthSession(host?: PopupHost): BrowserAuthSession {
  return {
    open(url, callbackScheme) {
      const h = host ?? browserHost();
      const popup = h.open(withWebClient(url), 'tovrin-sign-in', 'popup,width=480,height=640');
      if (popup === null) return Promise.reject(new BrowserAuthSessionError('blocked'));
      return new Promise<string>((resolve, reject) => {
        const channel = h.openChannel(completionMessageType);
        let settled = false;
        let returned: ReturnType<typeof setTimeout> | undefined;
        const finish = (outcome: { url: string } | { error: BrowserAuthSessionError }) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          clearTimeout(returned);
          stopWatchingFocus();
          h.removeEventListener('message', onMessage);
          channel?.close();
          if (!popup.closed) popup.close();
          if ('url' in outcome) resolve(outcome.url);
          else reject(outcome.error);
        };
        const accept = (data: unknown) => {
          const d = data as { type?: unknown; token?: unknown; error?: unknown } | null;
          if (d?.type === completionMessageType) finish({ url: callbackUrl(callbackScheme, d.token, d.error) });
        };
        const onMessage: MessageListener = (event) => {
          // Only this origin's completion page may finish the sign-in.
          if (event.origin === h.location.origin) accept(event.data);
        };
        // A channel only ever carries messages of this origin.
        if (channel !== null) channel.onmessage = (event) => accept(event.data);
        h.addEventListener('message', onMessage);
        let left = false;
        const stopWatchingFocus = h.watchFocus((focused) => {
          clearTimeout(returned);
          returned = undefined;
          if (!focused) left = true;
          else if (left) returned = setTimeout(() => finish({ error: new BrowserAuthSessionError('dismiss') }), returnGraceMs);
        });
        const timer = setTimeout(() => finish({ error: new BrowserAuthSessionError('dismiss') }), abandonAfterMs);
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

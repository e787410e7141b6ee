/** The platform's browser sign-in: a browser page that ends by sending the browser back to the app. */
export interface BrowserAuthSession {
  /**
   * Opens `url` and resolves with the full URL the browser was sent to once
   * that URL has the scheme `callbackScheme` (for example "tovrinauth").
   * Rejects with `BrowserAuthSessionError` when the session ends any other way.
   */
  open(url: string, callbackScheme: string): Promise<string>;
}

/** The browser session ended without the callback: closed, dismissed, or it could not be opened. */
export class BrowserAuthSessionError extends Error {
  constructor(
    readonly code: string,
    message = `The browser sign-in ended (${code})`,
  ) {
    super(message);
    this.name = 'BrowserAuthSessionError';
  }
}

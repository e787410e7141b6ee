const cancelledText = 'Google sign-in was cancelled.';

/** The browser sign-in ended without reaching the app again; the sign-in screen shows nothing for it. */
export class GoogleSignInCancelled extends Error {
  constructor() {
    super(cancelledText);
    this.name = 'GoogleSignInCancelled';
  }

  override toString(): string {
    return cancelledText;
  }
}

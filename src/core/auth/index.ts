export { AuthNotifier, type AuthNotifierOptions } from './auth-notifier';
export { AuthState } from './auth-state';
export { AuthStatus } from './auth-status';
export { AuthUser } from './auth-user';
export { googleSignInFailedText, parseGoogleCallback } from './google-callback';
export { GoogleSignInCancelled } from './google-sign-in-cancelled';
export { authCallbackScheme, googleStartUrl } from './google-start-url';

import { authProvider } from '#/core/providers';
import { AuthStatus } from '#/core/auth';
import { AuthScreen } from '#/features/auth/auth-screen';
import { SplashScreen } from '#/features/auth/splash-screen';
import { useWatch } from '#/features/shared/use-provider';
import { SignedIn } from './signed-in';

/** The app's home: the splash while a stored sign-in is checked, then the sign-in screen or the signed-in session. */
export function AuthGate() {
  const auth = useWatch(authProvider);
  switch (auth.status) {
    case AuthStatus.authenticated:
      return <SignedIn />;
    case AuthStatus.unauthenticated:
      return <AuthScreen />;
    default:
      return <SplashScreen />;
  }
}

import { useEffect, useRef } from 'react';

import { authProvider, catalogueProvider } from '#/core/providers/first-screen';
import { AuthStatus } from '#/core/auth';
import { AuthScreen } from '#/features/auth/auth-screen';
import { SplashScreen } from '#/features/auth/splash-screen';
import { useWatch } from '#/features/shared/use-provider';
import { prefetchSignedIn, SignedIn } from './signed-in';

/**
 * The app's home: the splash while a stored sign-in is checked, then the sign-in screen or the
 * signed-in session. The first screen waits for its language's texts too (the web build fetches a
 * language other than English), rather than drawing in English and then again; a language chosen
 * later takes over where it arrives.
 */
export function AuthGate() {
  const auth = useWatch(authProvider);
  const catalogue = useWatch(catalogueProvider);
  const spoken = useRef(false);
  useEffect(prefetchSignedIn, []);
  if (catalogue !== 'loading') spoken.current = true;
  if (!spoken.current) return <SplashScreen />;
  switch (auth.status) {
    case AuthStatus.authenticated:
      return <SignedIn />;
    case AuthStatus.unauthenticated:
      return <AuthScreen />;
    default:
      return <SplashScreen />;
  }
}

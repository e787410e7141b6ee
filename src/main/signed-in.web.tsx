import { lazy, Suspense } from 'react';

import { SplashScreen } from '#/features/auth/splash-screen';

// The signed-in screens come as a chunk of their own, fetched on the way in, so the first start
// of the web build downloads and evaluates only what the sign-in screen needs.
const SignedInHome = lazy(() => import('./signed-in-home').then((m) => ({ default: m.SignedInHome })));

/** The signed-in session; the splash shows while its screens are fetched. */
export function SignedIn() {
  return (
    <Suspense fallback={<SplashScreen />}>
      <SignedInHome />
    </Suspense>
  );
}

import { lazy, Suspense } from 'react';

import { AuthStatus, authProvider } from '../../core/auth';
import { PageStackHost } from '../shared/page-stack';
import { useWatch } from '../shared/use-provider';
import { AuthScreen } from './auth-screen';
import { SplashScreen } from './splash-screen';

// The signed-in screens load on the way in, so the first start of the web build needs only the sign-in screen's code.
const DashboardScreen = lazy(() => import('../dashboard/dashboard-screen').then((m) => ({ default: m.DashboardScreen })));

/** The app's home: the splash while a stored sign-in is checked, then the sign-in screen or the dashboard. */
export function AuthGate() {
  const auth = useWatch(authProvider);
  switch (auth.status) {
    case AuthStatus.authenticated:
      // Pages pushed from the dashboard belong to the signed-in session and go with it.
      return (
        <PageStackHost>
          <Suspense fallback={<SplashScreen />}>
            <DashboardScreen />
          </Suspense>
        </PageStackHost>
      );
    case AuthStatus.unauthenticated:
      return <AuthScreen />;
    default:
      return <SplashScreen />;
  }
}

import { AuthStatus, authProvider } from '../../core/auth';
import { DashboardScreen } from '../dashboard/dashboard-screen';
import { PageStackHost } from '../shared/page-stack';
import { useWatch } from '../shared/use-provider';
import { AuthScreen } from './auth-screen';
import { SplashScreen } from './splash-screen';

/** The app's home: the splash while a stored sign-in is checked, then the sign-in screen or the dashboard. */
export function AuthGate() {
  const auth = useWatch(authProvider);
  switch (auth.status) {
    case AuthStatus.authenticated:
      // Pages pushed from the dashboard belong to the signed-in session and go with it.
      return (
        <PageStackHost>
          <DashboardScreen />
        </PageStackHost>
      );
    case AuthStatus.unauthenticated:
      return <AuthScreen />;
    default:
      return <SplashScreen />;
  }
}

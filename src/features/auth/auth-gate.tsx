import { AuthStatus, authProvider } from '../../core/auth';
import { DashboardScreen } from '../dashboard/dashboard-screen';
import { useWatch } from '../shared/use-provider';
import { AuthScreen } from './auth-screen';
import { SplashScreen } from './splash-screen';

/** The app's home: the splash while a stored sign-in is checked, then the sign-in screen or the dashboard. */
export function AuthGate() {
  const auth = useWatch(authProvider);
  switch (auth.status) {
    case AuthStatus.authenticated:
      return <DashboardScreen />;
    case AuthStatus.unauthenticated:
      return <AuthScreen />;
    default:
      return <SplashScreen />;
  }
}

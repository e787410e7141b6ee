import { AuthStatus, authProvider } from '../core/auth';
import { AuthScreen } from '../features/auth/auth-screen';
import { SplashScreen } from '../features/auth/splash-screen';
import { DashboardScreen } from '../features/dashboard/dashboard-screen';
import { PageStackHost } from '../features/shared/page-stack';
import { PageTableScope } from '../features/shared/pages';
import { useWatch } from '../features/shared/use-provider';
import { flowTable, pageTable, partTable } from './page-table';

/** The app's home: the splash while a stored sign-in is checked, then the sign-in screen or the dashboard. */
export function AuthGate() {
  const auth = useWatch(authProvider);
  switch (auth.status) {
    case AuthStatus.authenticated:
      // Pages pushed from the dashboard belong to the signed-in session and go with it.
      return (
        <PageTableScope table={pageTable} parts={partTable} flows={flowTable}>
          <PageStackHost>
            <DashboardScreen />
          </PageStackHost>
        </PageTableScope>
      );
    case AuthStatus.unauthenticated:
      return <AuthScreen />;
    default:
      return <SplashScreen />;
  }
}

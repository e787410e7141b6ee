import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthGate } from '../features/auth/auth-gate';
import { SnackHost } from '../features/shared/snack';
import { lightTheme } from './theme';

/** The root: the light theme from the brand colour, and the sign-in gate as the only home. */
export function TovrinApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={lightTheme}>
        <SnackHost>
          <AuthGate />
        </SnackHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SnackHost } from '#/features/shared/snack';
import { AuthGate } from './auth-gate';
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

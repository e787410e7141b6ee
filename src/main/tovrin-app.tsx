import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { SnackHost } from '#/features/shared/snack';
import { AuthGate } from './auth-gate';
import { lightTheme } from './theme';

/**
 * The phone knows its insets before the first frame; the browser measures them after the first
 * commit, and until then the provider draws nothing. So the browser starts from the window with no
 * insets (what a desktop browser has) and the provider corrects them once measured.
 */
function startingMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** The root: the light theme from the brand colour, and the sign-in gate as the only home. */
export function TovrinApp() {
  return (
    <SafeAreaProvider initialMetrics={startingMetrics()}>
      <PaperProvider theme={lightTheme}>
        <SnackHost>
          <AuthGate />
        </SnackHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

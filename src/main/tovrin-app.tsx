import { useEffect, useMemo, useState } from 'react';
import { AccessibilityInfo, Dimensions, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { SnackHost } from '#/features/shared/snack';
import { AuthGate } from './auth-gate';
import { appTheme } from './theme';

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

/** Whether the system asks for less motion, kept up to date while the app runs. */
function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => live && setReduce(on))
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}

/** The root: the theme from the brand colour in the system's light or dark, and the sign-in gate as the only home. */
export function TovrinApp() {
  const scheme = useColorScheme();
  const reduceMotion = useReduceMotion();
  const theme = useMemo(() => appTheme(scheme, reduceMotion), [scheme, reduceMotion]);
  return (
    <SafeAreaProvider initialMetrics={startingMetrics()}>
      <PaperProvider theme={theme}>
        <SnackHost>
          <AuthGate />
        </SnackHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

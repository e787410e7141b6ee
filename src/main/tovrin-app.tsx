import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installDebugHandle } from '../platform/debug-handle';
import { SplashScreen } from './splash-screen';
import { darkTheme, lightTheme } from './theme';

installDebugHandle();

export function TovrinApp() {
  const scheme = useColorScheme();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={scheme === 'dark' ? darkTheme : lightTheme}>
        <SplashScreen />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

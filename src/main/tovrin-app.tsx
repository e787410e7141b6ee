import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SplashScreen } from './splash-screen';
import { darkTheme, lightTheme } from './theme';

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

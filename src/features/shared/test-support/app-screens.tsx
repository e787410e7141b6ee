import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { ProviderContainer } from '../../../core/providers';
import { lightTheme } from '../../../main/theme';
import { PageStackHost } from '../page-stack';
import { SnackHost } from '../snack';
import { ContainerScope } from '../use-provider';

/** What the running app puts around its screens: the container, the theme, notices and pages. */
export function AppScreens(props: { container: ProviderContainer; children: ReactNode }) {
  return (
    <ContainerScope container={props.container}>
      <PaperProvider theme={lightTheme}>
        <SnackHost>
          <PageStackHost>{props.children}</PageStackHost>
        </SnackHost>
      </PaperProvider>
    </ContainerScope>
  );
}

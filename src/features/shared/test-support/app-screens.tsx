/*
 * Wraps a test's screen in the scopes that useContainer, useShowSnack, useOpenPage, Part and
 * useFlow look up, each of which throws without its scope. The screen harness renders through it.
 */
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { ProviderContainer } from '#/core/providers';
import { flowTable, pageTable, partTable } from '#/main/page-table';
import { lightTheme } from '#/main/theme';
import { PageStackHost } from '../page-stack';
import { PageTableScope } from '../pages';
import { SnackHost } from '../snack';
import { ContainerScope } from '../use-provider';

/** What the running app puts around its screens: the container, the theme, notices and pages. */
export function AppScreens(props: { container: ProviderContainer; children: ReactNode }) {
  // SnackHost sits inside PaperProvider because the Snackbar it draws takes its theme from there.
  return (
    <ContainerScope container={props.container}>
      <PaperProvider theme={lightTheme}>
        <SnackHost>
          <PageTableScope table={pageTable} parts={partTable} flows={flowTable}>
            <PageStackHost>{props.children}</PageStackHost>
          </PageTableScope>
        </SnackHost>
      </PaperProvider>
    </ContainerScope>
  );
}

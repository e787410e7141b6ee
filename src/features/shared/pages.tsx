import { createContext, useCallback, useContext, type ReactNode } from 'react';

import { usePageStack } from './page-stack';

/** The pages a screen can open by name; which screen each name shows is the app's to decide. */
export type PageName = 'history' | 'stats' | 'reminders' | 'sync' | 'updates' | 'household';

export type PageTable = Readonly<Record<PageName, () => ReactNode>>;

const PageTableContext = createContext<PageTable | null>(null);

/** Lends `table` to every `useOpenPage` below it. */
export function PageTableScope(props: { table: PageTable; children: ReactNode }) {
  return <PageTableContext.Provider value={props.table}>{props.children}</PageTableContext.Provider>;
}

/** Opens the named page over the current one; resolves once it has been closed again. */
export function useOpenPage(): (name: PageName) => Promise<void> {
  const table = useContext(PageTableContext);
  if (table === null) throw new Error('useOpenPage needs a PageTableScope above it');
  const stack = usePageStack();
  return useCallback((name) => stack.push(table[name]()), [stack, table]);
}

import { createContext, useCallback, useContext, type ReactNode } from 'react';

import { usePageStack } from './page-stack';

/** The pages a screen can open by name; which screen each name shows is the app's to decide. */
export type PageName = 'profile' | 'history' | 'stats' | 'reminders' | 'sync' | 'updates';

export type PageTable = Readonly<Record<PageName, () => ReactNode>>;

const PageTableContext = createContext<PageTable | null>(null);

/**
 * Pieces that one feature draws inside another's screen: the dashboard's dog switcher and
 * no-dog card, the household parts of the profile screen and the dog switcher.
 */
export type PartName = 'dogSwitcher' | 'noDogCard' | 'householdSection' | 'joinWithCode';

export type PartTable = Readonly<Record<PartName, () => ReactNode>>;

const PartTableContext = createContext<PartTable | null>(null);

/** Lends `table` to every `useOpenPage` below it, and `parts` to every `Part`. */
export function PageTableScope(props: { table: PageTable; parts: PartTable; children: ReactNode }) {
  return (
    <PageTableContext.Provider value={props.table}>
      <PartTableContext.Provider value={props.parts}>{props.children}</PartTableContext.Provider>
    </PageTableContext.Provider>
  );
}

/** Draws the named piece of another feature, as the app's part table says. */
export function Part(props: { name: PartName }) {
  const parts = useContext(PartTableContext);
  if (parts === null) throw new Error('Part needs a PageTableScope above it');
  return <>{parts[props.name]()}</>;
}

/** Opens the named page over the current one; resolves once it has been closed again. */
export function useOpenPage(): (name: PageName) => Promise<void> {
  const table = useContext(PageTableContext);
  if (table === null) throw new Error('useOpenPage needs a PageTableScope above it');
  const stack = usePageStack();
  return useCallback((name) => stack.push(table[name]()), [stack, table]);
}

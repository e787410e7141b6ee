import { createContext, useCallback, useContext, type ReactNode } from 'react';

import { usePageStack } from './page-stack';

/** The pages a screen can open by name; which screen each name shows is the app's to decide. */
export type PageName = 'profile' | 'history' | 'stats' | 'reminders' | 'sync' | 'updates' | 'language';

export type PageTable = Readonly<Record<PageName, () => ReactNode>>;

const PageTableContext = createContext<PageTable | null>(null);

/**
 * Pieces that one feature draws inside another's screen: the dashboard's dog switcher and
 * no-dog card, the household parts of the profile screen and the dog switcher.
 */
export type PartName = 'dogSwitcher' | 'noDogCard' | 'householdSection' | 'joinWithCode';

export type PartTable = Readonly<Record<PartName, () => ReactNode>>;

const PartTableContext = createContext<PartTable | null>(null);

/**
 * Flows of one feature that another's screen starts from a place where its parts cannot be drawn
 * (a sheet in a portal): "Join with a code" from the dog switcher's sheet.
 */
export type FlowName = 'joinWithCode';

/** A flow bound to the calling screen: `start` opens it; render `dialog` in that screen, outside any portal'd sheet. */
export interface Flow {
  readonly start: () => void;
  readonly dialog: ReactNode;
}

/** Each entry is a hook; the table is fixed for the app's life, so every render calls the same one. */
export type FlowTable = Readonly<Record<FlowName, () => Flow>>;

const FlowTableContext = createContext<FlowTable | null>(null);

/** Lends `table` to every `useOpenPage` below it, `parts` to every `Part` and `flows` to every `useFlow`. */
export function PageTableScope(props: { table: PageTable; parts: PartTable; flows: FlowTable; children: ReactNode }) {
  return (
    <PageTableContext.Provider value={props.table}>
      <PartTableContext.Provider value={props.parts}>
        <FlowTableContext.Provider value={props.flows}>{props.children}</FlowTableContext.Provider>
      </PartTableContext.Provider>
    </PageTableContext.Provider>
  );
}

/** Draws the named piece of another feature, as the app's part table says. */
export function Part(props: { name: PartName }) {
  const parts = useContext(PartTableContext);
  if (parts === null) throw new Error('Part needs a PageTableScope above it');
  return <>{parts[props.name]()}</>;
}

/** The named flow of another feature, as the app's flow table says. */
export function useFlow(name: FlowName): Flow {
  const flows = useContext(FlowTableContext);
  if (flows === null) throw new Error('useFlow needs a PageTableScope above it');
  const useNamedFlow = flows[name];
  return useNamedFlow();
}

/** Opens the named page over the current one; resolves once it has been closed again. */
export function useOpenPage(): (name: PageName) => Promise<void> {
  const table = useContext(PageTableContext);
  if (table === null) throw new Error('useOpenPage needs a PageTableScope above it');
  const stack = usePageStack();
  return useCallback((name) => stack.push(table[name]()), [stack, table]);
}

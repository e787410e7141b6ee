import { createContext, createElement, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { ProviderContainer, type Listenable, type ProviderBase } from '#/core/providers/first-screen';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Hands the process's one container to the screens below; it neither creates nor disposes it. */
export function ContainerScope(props: { container: ProviderContainer; children?: ReactNode }): ReactNode {
  return createElement(ContainerContext.Provider, { value: props.container }, props.children);
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('useContainer needs a ContainerScope above it');
  return container;
}

/** The provider's value; the component renders again whenever a new value is published. */
export function useWatch<S>(p: ProviderBase<S>): S {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = container.listen(p, onChange);
      return () => subscription.close();
    },
    [container, p],
  );
  const snapshot = () => container.read(p);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The value at this render, without rendering again when it changes (notifiers, services). */
export function useRead<V>(listenable: Listenable<V>): V {
  return useContainer().read(listenable);
}

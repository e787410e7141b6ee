import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

export interface PageStack {
  /** Shows `page` above the current one; resolves once it has been closed again. */
  push(page: ReactNode): Promise<void>;
  /** Closes the top page (never the home page). */
  pop(): void;
  /** Closes every page above the home page. */
  popToRoot(): void;
}

const PageStackContext = createContext<PageStack | null>(null);

interface Entry {
  readonly key: number;
  readonly page: ReactNode;
  readonly closed: () => void;
}

/**
 * Screens pushed as plain pages over the home page. Pages below the top one stay
 * mounted (hidden), so what they watch stays watched while another page is shown.
 */
export function PageStackHost(props: { children: ReactNode }) {
  const [pages, setPages] = useState<readonly Entry[]>([]);
  const nextKey = useRef(0);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;

  const pop = useCallback(() => {
    const top = pagesRef.current[pagesRef.current.length - 1];
    if (top === undefined) return;
    setPages((current) => current.slice(0, -1));
    top.closed();
  }, []);

  const popToRoot = useCallback(() => {
    const closing = pagesRef.current;
    if (closing.length === 0) return;
    setPages([]);
    for (const entry of [...closing].reverse()) entry.closed();
  }, []);

  const stack = useMemo<PageStack>(
    () => ({
      push: (page) =>
        new Promise<void>((closed) => {
          const key = ++nextKey.current;
          setPages((current) => [...current, { key, page, closed }]);
        }),
      pop,
      popToRoot,
    }),
    [pop, popToRoot],
  );

  useEffect(() => {
    // Android's back gesture closes the top page before it leaves the app.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (pagesRef.current.length === 0) return false;
      pop();
      return true;
    });
    return () => subscription.remove();
  }, [pop]);

  const layers = [{ key: 0, page: props.children }, ...pages];
  return (
    <PageStackContext.Provider value={stack}>
      {layers.map((layer, i) => (
        <View key={layer.key} style={[StyleSheet.absoluteFill, i < layers.length - 1 && styles.hidden]}>
          {layer.page}
        </View>
      ))}
    </PageStackContext.Provider>
  );
}

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePageStack needs a PageStackHost above it');
  return stack;
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});

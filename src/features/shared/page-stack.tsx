import { Component, createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { consoleDebugLog, type DebugLog } from '#/core/logging';
import { pageBack } from '#/platform/page-back';
import { Button } from './button';
import { useTranslator } from './use-translator';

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
 * Each page is drawn in a column of readable width, and an error while drawing one
 * replaces only that page.
 */
export function PageStackHost(props: { children: ReactNode; log?: DebugLog }) {
  const [pages, setPages] = useState<readonly Entry[]>([]);
  const nextKey = useRef(0);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;

  /** Closes the top page; `byBack` when the platform's back asked, which has already moved its history. */
  const closeTop = useCallback((byBack: boolean) => {
    const top = pagesRef.current[pagesRef.current.length - 1];
    if (top === undefined) return false;
    pagesRef.current = pagesRef.current.slice(0, -1);
    setPages(pagesRef.current);
    if (!byBack) pageBack.closed(1);
    top.closed();
    return true;
  }, []);

  const pop = useCallback(() => void closeTop(false), [closeTop]);

  const popToRoot = useCallback(() => {
    const closing = pagesRef.current;
    if (closing.length === 0) return;
    pagesRef.current = [];
    setPages([]);
    pageBack.closed(closing.length);
    for (const entry of [...closing].reverse()) entry.closed();
  }, []);

  const stack = useMemo<PageStack>(
    () => ({
      push: (page) =>
        new Promise<void>((closed) => {
          const key = ++nextKey.current;
          pagesRef.current = [...pagesRef.current, { key, page, closed }];
          setPages(pagesRef.current);
          pageBack.pushed();
        }),
      pop,
      popToRoot,
    }),
    [pop, popToRoot],
  );

  // The platform's back (Android's gesture, the browser's Back) closes the top page before it leaves the app.
  useEffect(() => pageBack.subscribe(() => closeTop(true)), [closeTop]);

  const log = props.log ?? consoleDebugLog;
  const layers = [{ key: 0, page: props.children }, ...pages];
  return (
    <PageStackContext.Provider value={stack}>
      {layers.map((layer, i) => (
        <View key={layer.key} style={[StyleSheet.absoluteFill, i < layers.length - 1 && styles.hidden]}>
          <View style={styles.column}>
            <PageErrorBoundary log={log} onBack={i > 0 ? pop : undefined}>
              {layer.page}
            </PageErrorBoundary>
          </View>
        </View>
      ))}
    </PageStackContext.Provider>
  );
}

/** The failure view in place of one page; the page under it and the app go on. */
class PageErrorBoundary extends Component<{ log: DebugLog; onBack?: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.log(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed}>
        <PageFailedText onBack={this.props.onBack} />
      </View>
    );
  }
}

function PageFailedText(props: { onBack?: () => void }) {
  const { t } = useTranslator();
  return (
    <>
      <Text>{t('page.failed')}</Text>
      {props.onBack ? (
        <Button mode="outlined" icon="arrow-left" onPress={props.onBack}>
          {t('page.back')}
        </Button>
      ) : null}
    </>
  );
}

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePageStack needs a PageStackHost above it');
  return stack;
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  // On a wide window the page stays a readable column in the middle.
  column: { flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});

import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

import { SplashScreen } from '#/features/auth/splash-screen';
import { LoadFailedScreen } from '#/features/shared/load-failed-screen';

/** What the bundler's loader rejects with when a chunk cannot be fetched. */
function isChunkLoadError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AsyncRequireError';
}

interface BoundaryProps {
  readonly onRetry: () => void;
  readonly children: ReactNode;
}

/** A chunk that could not be fetched is said so, with a retry; any other error goes on to the boundary above. */
class ChunkBoundary extends Component<BoundaryProps, { readonly error: unknown }> {
  override state: { readonly error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!isChunkLoadError(error)) throw error;
    return (
      <LoadFailedScreen
        onRetry={() => {
          this.props.onRetry();
          this.setState({ error: null });
        }}
      />
    );
  }
}

/**
 * A part of the app that comes as a chunk of its own: the splash while it is fetched, and a notice
 * with a retry when it cannot be. `prefetch` fetches it ahead of need (a failure then stays quiet;
 * the part asks again when it is drawn).
 */
export function lazyPart(load: () => Promise<ComponentType>): { Part: ComponentType; prefetch: () => void } {
  let loaded: ComponentType | null = null;
  const fetchPart = () =>
    load().then((part) => {
      loaded = part;
      return { default: part };
    });
  let Lazy = lazy(fetchPart);
  function Part() {
    // Fixed for as long as the part is shown, so drawing it again never swaps what it is built of.
    // Once fetched (ahead, or for an earlier session) it draws at once, without the splash.
    const [Body, setBody] = useState<ComponentType>(() => loaded ?? Lazy);
    return (
      <ChunkBoundary
        onRetry={() => {
          Lazy = lazy(fetchPart);
          setBody(() => Lazy);
        }}
      >
        <Suspense fallback={<SplashScreen />}>
          <Body />
        </Suspense>
      </ChunkBoundary>
    );
  }
  return { Part, prefetch: () => void fetchPart().catch(() => undefined) };
}

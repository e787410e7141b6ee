import type { FatalErrorHandler } from '#/platform/sibling-contracts';

/** Shows the failure view for an error; calls `shown` once the view is drawn. */
export type FatalErrorView = (error: unknown, shown: () => void) => void;

/** Long enough for a frame, short enough that a view that never answers does not hold the crash back. */
const fallbackMs = 1000;

/**
 * Hands a fatal error to the failure view, then lets the crash go on: at once when no view is
 * mounted (a context the platform started in the background has none), or once the view says it
 * is drawn, or after a second at the latest.
 */
export class FatalErrors {
  private view: FatalErrorView | null = null;

  /** The view's owner; returns the way to leave. */
  attach(view: FatalErrorView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = null;
    };
  }

  readonly report: FatalErrorHandler = (error, crash) => {
    const view = this.view;
    if (view === null) {
      crash();
      return;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      crash();
    };
    const fallback = setTimeout(once, fallbackMs);
    try {
      view(error, once);
    } catch {
      once();
    }
  };
}

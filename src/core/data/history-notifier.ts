import { Notifier } from '#/core/container';
import type { AppDatabase } from '#/core/db';
import type { Event } from '#/core/model';

/** Entries per page of the history; the first page is the newest ones. */
export const historyPageSize = 300;

export interface HistoryState {
  /** The loaded entries, newest first; none until the first page has been read. */
  readonly entries: readonly Event[] | null;
  /** The first page could not be read, so there is nothing to show. */
  readonly error: unknown;
  /** An older page is being read. */
  readonly loadingMore: boolean;
  /** The last older page could not be read; what is shown stays, and it can be tried again. */
  readonly moreFailed: boolean;
  /** Every entry ever logged is loaded: the list has reached the start of the log. */
  readonly complete: boolean;
}

const initial: HistoryState = { entries: null, error: null, loadingMore: false, moreFailed: false, complete: false };

/**
 * The whole log, read from the local store a page at a time as the history scrolls back. Every
 * write to the store re-reads the pages shown so far, so edits and deletes of old entries show at
 * once. Reads run one after another; a change that arrives during one is read after it.
 */
export class HistoryNotifier extends Notifier<HistoryState> {
  private pages = 1;
  private queue: Promise<void> = Promise.resolve();
  private reloadQueued = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly db: Pick<AppDatabase, 'historyPage' | 'onChange'>,
    private readonly pageSize = historyPageSize,
  ) {
    super(initial);
    this.unsubscribe = db.onChange(['events'], () => this.reload());
    this.reload();
  }

  /** Reads the next older page, unless the start of the log is shown or a read is under way. */
  loadMore(): void {
    const s = this.state;
    if (s.entries === null || s.complete || s.loadingMore) return;
    this.setState({ ...s, loadingMore: true, moreFailed: false });
    this.enqueue(async () => {
      const shown = this.state.entries ?? [];
      try {
        const page = await this.db.historyPage(positionOf(shown), this.pageSize);
        this.pages += 1;
        this.setState({ ...this.state, entries: [...shown, ...page], loadingMore: false, complete: page.length < this.pageSize });
      } catch {
        this.setState({ ...this.state, loadingMore: false, moreFailed: true });
      }
    });
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  private reload(): void {
    if (this.reloadQueued) return;
    this.reloadQueued = true;
    this.enqueue(async () => {
      this.reloadQueued = false;
      const entries: Event[] = [];
      for (let page = 0; page < this.pages; page++) {
        let rows: Event[];
        try {
          rows = await this.db.historyPage(page === 0 ? null : positionOf(entries), this.pageSize);
        } catch (error) {
          if (page === 0) this.setState({ ...initial, error });
          else {
            // What could be read stays shown; the rest is offered again.
            this.pages = page;
            this.setState({ entries, error: null, loadingMore: this.state.loadingMore, moreFailed: true, complete: false });
          }
          return;
        }
        entries.push(...rows);
        if (rows.length < this.pageSize) {
          this.setState({ entries, error: null, loadingMore: this.state.loadingMore, moreFailed: false, complete: true });
          return;
        }
      }
      this.setState({ ...this.state, entries, error: null, complete: false });
    });
  }

  private enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(() => (this.mounted ? work() : undefined));
  }
}

function positionOf(entries: readonly Event[]): { eventTime: Date; id: string } | null {
  const last = entries[entries.length - 1];
  return last === undefined ? null : { eventTime: last.eventTime, id: last.id };
}

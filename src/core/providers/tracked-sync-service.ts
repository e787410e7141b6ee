import { SyncService } from '../sync/sync-service';

/**
 * The graph's sync service, which also lets a caller wait for a run in
 * progress to end: a dog switch must not empty the store while a run is still
 * pushing or pulling the previous dog.
 */
export class TrackedSyncService extends SyncService {
  private inFlight: Promise<boolean> | null = null;

  override sync(): Promise<boolean> {
    // While a run is in flight the service's own guard answers false at once.
    if (this.inFlight !== null) return super.sync();
    const run = super.sync();
    this.inFlight = run;
    const settle = () => {
      if (this.inFlight === run) this.inFlight = null;
    };
    run.then(settle, settle);
    return run;
  }

  async whenIdle(): Promise<void> {
    while (this.inFlight !== null) await this.inFlight.catch(() => false);
  }
}

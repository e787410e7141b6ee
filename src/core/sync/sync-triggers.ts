import type { Connectivity, ConnectionKind } from '../../platform/ports/connectivity';

/** What the triggers start; the shared `SyncService`. */
export interface SyncRunner {
  sync(): Promise<boolean>;
}

const someConnection = (kinds: readonly ConnectionKind[]) => kinds.some((kind) => kind !== 'none');

/**
 * Starts sync runs without the user asking: on every connectivity change that
 * leaves some connection, and on `kickOnce`. No debouncing and no queue: the
 * service's own guard turns a call during a run into a no-op.
 */
export class SyncTriggerRegistry {
  private initialised = false;
  private service: SyncRunner | null = null;
  private connectivityFactory: (() => Connectivity) | null = null;
  private connectivityHandle: Connectivity | null = null;

  /** Says how to reach the platform connectivity service; the handle is made on first use and reused. */
  useConnectivity(factory: () => Connectivity): void {
    this.connectivityFactory = factory;
    this.connectivityHandle = null;
  }

  /** The first call registers `service` and subscribes to connectivity changes; later calls do nothing. */
  async init(service: SyncRunner): Promise<void> {
    if (this.initialised) return;
    const connectivity = this.connectivity();
    this.initialised = true;
    this.service = service;
    // Lasts as long as the process; never cancelled.
    connectivity.onChange((kinds) => {
      if (someConnection(kinds)) this.start(service);
    });
  }

  /** Starts one run of the registered service without waiting; nothing before `init`. */
  kickOnce(): void {
    if (this.service !== null) this.start(this.service);
  }

  /** True when some connection exists; a failing check reads as online. */
  async isOnline(): Promise<boolean> {
    try {
      return someConnection(await this.connectivity().check());
    } catch {
      return true;
    }
  }

  private connectivity(): Connectivity {
    if (this.connectivityHandle === null) {
      if (this.connectivityFactory === null) throw new Error('No connectivity service configured for sync triggers');
      this.connectivityHandle = this.connectivityFactory();
    }
    return this.connectivityHandle;
  }

  private start(service: SyncRunner): void {
    // The run reports by its result, which nobody here needs; it does not raise.
    void service.sync().catch(() => undefined);
  }
}

/** The process-wide triggers. */
export const SyncTriggers = new SyncTriggerRegistry();

/** Whether the phone has some connection, by the process-wide connectivity handle. */
export function isOnline(): Promise<boolean> {
  return SyncTriggers.isOnline();
}

import type { Connectivity, ConnectionKind } from '#/platform/ports/connectivity';
import { realStartInterval, type AppLifecycle, type StartInterval } from '#/platform/ports/app-lifecycle';

/** What the triggers start; the shared `SyncService`. */
export interface SyncRunner {
  sync(): Promise<boolean>;
}

const someConnection = (kinds: readonly ConnectionKind[]) => kinds.some((kind) => kind !== 'none');

/** While the app stays in the foreground and online, a run starts this often. */
export const foregroundSyncIntervalMs = 5 * 60_000;

/**
 * Starts sync runs without the user asking: on every connectivity change that
 * leaves some connection, on `kickOnce`, when the app comes back to the
 * foreground, and every five minutes while it stays there and online. No
 * debouncing and no queue: the service's own guard turns a call during a run
 * into a no-op.
 */
export class SyncTriggerRegistry {
  private initialised = false;
  private service: SyncRunner | null = null;
  private connectivityFactory: (() => Connectivity) | null = null;
  private connectivityHandle: Connectivity | null = null;
  private lifecycle: AppLifecycle | null = null;
  private startInterval: StartInterval = realStartInterval;
  private stopInterval: (() => void) | null = null;

  /** Says how to reach the platform connectivity service; the handle is made on first use and reused. */
  useConnectivity(factory: () => Connectivity): void {
    this.connectivityFactory = factory;
    this.connectivityHandle = null;
  }

  /** Says where the app's foreground and background changes come from; before `init`. */
  useLifecycle(lifecycle: AppLifecycle, startInterval: StartInterval = realStartInterval): void {
    this.lifecycle = lifecycle;
    this.startInterval = startInterval;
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
    const lifecycle = this.lifecycle;
    if (lifecycle === null) return;
    lifecycle.onChange((visibility) => {
      if (visibility === 'foreground') {
        this.start(service);
        this.armInterval(service);
      } else {
        this.stopInterval?.();
        this.stopInterval = null;
      }
    });
    // The start-up run is the boot task's; the timer starts with it when the app is on screen.
    if (lifecycle.current() === 'foreground') this.armInterval(service);
  }

  private armInterval(service: SyncRunner): void {
    this.stopInterval?.();
    this.stopInterval = this.startInterval(foregroundSyncIntervalMs, () => {
      void this.isOnline().then((online) => {
        if (online) this.start(service);
      });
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

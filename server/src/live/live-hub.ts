import type { HouseholdRepository } from '../household/household-repository';
import type { DogChange, DogChangeBus } from './dog-change-bus';

/** What the hub and the route use of a `ws` socket. */
export interface LiveSocket {
  readonly readyState: number;
  readonly OPEN: number;
  readonly CONNECTING: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  ping(): void;
  on(event: 'close' | 'pong' | 'error', listener: () => void): void;
  once(event: 'message', listener: (data: Buffer | ArrayBuffer | Buffer[]) => void): void;
}

/**
 * The open live sockets of this process, by user. It listens on the bus only while a socket is open,
 * so a server nobody is watching does no work for a change beyond publishing it.
 */
export class LiveHub {
  private readonly sockets = new Map<string, Set<LiveSocket>>();
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly bus: DogChangeBus,
    private readonly household: HouseholdRepository,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Tells every process that the dog changed; never fails the caller's write. */
  async dogChanged(dogKey: number, alsoUsers?: readonly string[]): Promise<void> {
    try {
      await this.bus.publish(alsoUsers === undefined ? { dogKey } : { dogKey, alsoUsers });
    } catch (error) {
      this.onError(error);
    }
  }

  add(userId: string, socket: LiveSocket): void {
    let set = this.sockets.get(userId);
    if (set === undefined) this.sockets.set(userId, (set = new Set()));
    set.add(socket);
    this.unsubscribe ??= this.bus.subscribe((change) => void this.deliver(change));
  }

  remove(userId: string, socket: LiveSocket): void {
    const set = this.sockets.get(userId);
    if (set === undefined) return;
    set.delete(socket);
    if (set.size === 0) this.sockets.delete(userId);
    if (this.sockets.size === 0 && this.unsubscribe !== null) {
      this.unsubscribe();
      this.unsubscribe = null;
    }
  }

  get openSockets(): number {
    let n = 0;
    for (const set of this.sockets.values()) n += set.size;
    return n;
  }

  private async deliver(change: DogChange): Promise<void> {
    if (this.sockets.size === 0) return;
    try {
      // Who may hear of it is read now, so a member removed a moment ago hears nothing more
      // (except the one notice that tells their phone to look).
      const audience = await this.household.audience(change.dogKey);
      if (audience === undefined) return;
      const message = JSON.stringify({ type: 'dog_changed', dog_id: audience.dogId });
      for (const userId of new Set([...audience.userIds, ...(change.alsoUsers ?? [])])) {
        for (const socket of this.sockets.get(userId) ?? []) {
          if (socket.readyState === socket.OPEN) socket.send(message);
        }
      }
    } catch (error) {
      this.onError(error);
    }
  }
}

import type { ConnectionKind, Connectivity } from '#/platform/ports/connectivity';

/**
 * Node has no connectivity service: tests set the current kinds and emit
 * changes themselves. It records how often it was checked and who listens.
 */
export class ControllableConnectivity implements Connectivity {
  private current: ConnectionKind[];
  private failure: unknown = null;
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  checks = 0;

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.current = [...initial];
  }

  async check(): Promise<ConnectionKind[]> {
    this.checks += 1;
    if (this.failure !== null) throw this.failure;
    return [...this.current];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Sets the current kinds and delivers them to every listener. */
  emit(kinds: ConnectionKind[]): void {
    this.current = [...kinds];
    for (const listener of [...this.listeners]) listener([...kinds]);
  }

  /** Makes every later `check` reject with `error` (null: answer again). */
  failChecksWith(error: unknown): void {
    this.failure = error;
  }
}

export const nodeConnectivity = (initial?: ConnectionKind[]) =>
  new ControllableConnectivity(initial) satisfies Connectivity;

import type { Sleeper, StartTimer } from '#/platform/ports/clock';

interface PendingTimer {
  readonly ms: number;
  readonly fire: () => void;
}

/** Timers that fire only when the test says so; it can wait for one of a given length to be armed. */
export class ManualTimers {
  private pending: PendingTimer[] = [];
  private waiters: { ms: number; resolve: () => void }[] = [];

  readonly start: StartTimer = (ms, onFire) => {
    const timer: PendingTimer = {
      ms,
      fire: () => {
        this.pending = this.pending.filter((t) => t !== timer);
        onFire();
      },
    };
    this.pending.push(timer);
    this.waiters = this.waiters.filter((w) => {
      if (w.ms !== ms) return true;
      w.resolve();
      return false;
    });
    return () => {
      this.pending = this.pending.filter((t) => t !== timer);
    };
  };

  get pendingCount(): number {
    return this.pending.length;
  }

  /** Resolves once a timer of `ms` is armed (at once when one already is). */
  armed(ms: number): Promise<void> {
    if (this.pending.some((t) => t.ms === ms)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ ms, resolve }));
  }

  /** Fires every armed timer of `ms`. */
  fire(ms: number): void {
    for (const timer of this.pending.filter((t) => t.ms === ms)) timer.fire();
  }
}

/** Resolves every sleep at once and records what was asked. */
export class RecordingSleeper implements Sleeper {
  readonly waits: number[] = [];

  async sleep(ms: number): Promise<void> {
    this.waits.push(ms);
  }
}

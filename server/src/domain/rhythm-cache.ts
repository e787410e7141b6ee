import { HOUR_MS, type LogEntry } from './log-entry';

interface Kept<T> {
  readonly value: T;
  /** The value holds while `now` stays before this. */
  readonly until: number;
}

/**
 * Figures learned from a dog's log (its learned timing, the measure of its reminders), kept until
 * the log changes. The key carries the dog's events version, its settings and the local day, so a
 * write through any server process is seen at once; an entry dated later than now ends a value
 * when now reaches it, and nothing is kept longer than an hour. Bounded; least recently used goes.
 */
export class RhythmCache<T> {
  private readonly kept = new Map<string, Kept<T>>();

  constructor(private readonly capacity = 2_000) {}

  get size(): number {
    return this.kept.size;
  }

  async get(key: string, nowMs: number, load: () => Promise<readonly LogEntry[]>, compute: (entries: readonly LogEntry[]) => T): Promise<T> {
    const hit = this.kept.get(key);
    if (hit !== undefined && nowMs < hit.until) {
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit.value;
    }
    const entries = await load();
    const value = compute(entries);
    let until = nowMs + HOUR_MS;
    for (const e of entries) {
      if (e.eventTime > nowMs) until = Math.min(until, e.eventTime);
      if (e.endTime !== null && e.endTime > nowMs) until = Math.min(until, e.endTime);
    }
    this.kept.delete(key);
    if (this.kept.size >= this.capacity) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(key, { value, until });
    return value;
  }
}

import { SETBACK_BASELINE_MS, SETBACK_RECENT_MS } from './setback';
import { computeStatsWithStreak, streakHours, type DogStats, type StatsInput } from './stats';

/** What a dog's figures depend on besides `now`: the dog's events version names its entries. */
export interface StatsKey {
  readonly dogKey: number;
  readonly eventsVersion: string;
  readonly from: Date | null;
  readonly zone: string;
  readonly nightStart: number;
  readonly nightEnd: number;
}

interface Cached {
  readonly key: StatsKey;
  readonly stats: DogStats;
  readonly streakStart: number | null;
  /** The figures hold while `now` stays in [since, until): no entry enters or leaves a window. */
  readonly since: number;
  readonly until: number;
}

const keyText = (k: StatsKey) =>
  `${k.dogKey}|${k.eventsVersion}|${k.from?.getTime() ?? ''}|${k.zone}|${k.nightStart}|${k.nightEnd}`;

/**
 * A dog's figures, kept until its next write. The key carries the events version the database
 * raises with every write of the dog's events, so a write through any server process is seen by the
 * next request here; this process's memory only saves the work, it never decides what is current.
 * Bounded in entries and per dog (one dog asked for many periods or zones cannot push out the rest),
 * and a dog's figures of an older events version go when newer ones are kept.
 */
export class StatsCache {
  private readonly kept = new Map<string, Cached>();
  /** Each dog's keys, least recently used first. */
  private readonly byDog = new Map<number, Set<string>>();

  constructor(
    private readonly capacity = 2_000,
    private readonly perDog = 16,
  ) {}

  /** How many figures are kept, in all and for one dog. */
  size(dogKey?: number): number {
    return dogKey === undefined ? this.kept.size : (this.byDog.get(dogKey)?.size ?? 0);
  }

  /** The figures at `now`, from the cache when they hold there, else computed by `load` and kept. */
  async figures(key: StatsKey, input: Omit<StatsInput, 'entries'>, load: () => Promise<StatsInput['entries']>): Promise<DogStats> {
    const text = keyText(key);
    const nowMs = input.now.getTime();
    const hit = this.kept.get(text);
    if (hit !== undefined && hit.since <= nowMs && nowMs < hit.until) {
      // Most recently used last, so the oldest goes first when the cache is full.
      this.drop(text);
      this.keep(text, hit);
      return { ...hit.stats, accident_free_streak_hours: streakHours(hit.streakStart, nowMs) };
    }
    const entries = await load();
    const { stats, streakStart } = computeStatsWithStreak({ ...input, entries });
    let since = Number.NEGATIVE_INFINITY;
    let until = Number.POSITIVE_INFINITY;
    // The setback check looks at windows that end now, so an entry also changes the figures when
    // it leaves the recent days or the stretch before them (the first millisecond it is out).
    const bound = (t: number) => {
      if (t <= nowMs) since = Math.max(since, t);
      else until = Math.min(until, t);
    };
    for (const e of entries) {
      const leavesRecent = e.eventTime + SETBACK_RECENT_MS + 1;
      bound(e.eventTime);
      bound(leavesRecent);
      bound(leavesRecent + SETBACK_BASELINE_MS);
    }
    this.drop(text);
    const version = BigInt(key.eventsVersion);
    for (const other of [...(this.byDog.get(key.dogKey) ?? [])]) {
      if (BigInt((this.kept.get(other) as Cached).key.eventsVersion) < version) this.drop(other);
    }
    const mine = this.byDog.get(key.dogKey);
    if (mine !== undefined && mine.size >= this.perDog) this.drop(mine.values().next().value as string);
    if (this.kept.size >= this.capacity) this.drop(this.kept.keys().next().value as string);
    this.keep(text, { key, stats, streakStart, since, until });
    return stats;
  }

  private keep(text: string, cached: Cached): void {
    this.kept.set(text, cached);
    let mine = this.byDog.get(cached.key.dogKey);
    if (mine === undefined) this.byDog.set(cached.key.dogKey, (mine = new Set()));
    mine.add(text);
  }

  private drop(text: string): void {
    const cached = this.kept.get(text);
    if (cached === undefined) return;
    this.kept.delete(text);
    const mine = this.byDog.get(cached.key.dogKey);
    mine?.delete(text);
    if (mine?.size === 0) this.byDog.delete(cached.key.dogKey);
  }
}

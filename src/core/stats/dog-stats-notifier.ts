import { Notifier } from '#/core/container';
import { resolveTimeZone } from '#/core/next-due';
import type { ReportPeriod } from '#/core/report/report-notifier';
import type { JsonObject } from '#/core/sync';
import type { Clock } from '#/platform/ports/clock';
import type { TimeZoneSource } from '#/platform/ports/time-zone';
import { dogStatsFromJson, type DogStats } from './dog-stats';
import { StatsRange } from './stats-range';

export type StatsLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly stats: DogStats }
  | { readonly status: 'error' };

export interface StatsState {
  readonly range: StatsRange;
  readonly load: StatsLoad;
  /** A pull to refresh is under way. */
  readonly refreshing: boolean;
}

export interface StatsSources {
  readonly api: { getStats(dogId: string | null, from: Date | null, timeZoneId: string): Promise<JsonObject> };
  /** The active dog as the store holds it; `loaded` settles once the stored id has been read. */
  activeDog(): { readonly loaded: Promise<void>; readonly state: string | null };
  readonly timeZone: TimeZoneSource;
  readonly clock: Clock;
}

/**
 * The server's figures about the active dog for the chosen period. Building it loads the
 * week; later loads come from choosing a period, retrying and pulling to refresh.
 */
export class DogStatsNotifier extends Notifier<StatsState> {
  // Each load gets a number; only the latest one's outcome is kept.
  private current = 0;

  constructor(private readonly sources: StatsSources) {
    super({ range: StatsRange.week, load: { status: 'loading' }, refreshing: false });
    void this._load();
  }

  /** Shows `range`; the period already shown loads nothing again. */
  choose(range: StatsRange): Promise<void> {
    if (range === this.state.range) return Promise.resolve();
    this.setState({ ...this.state, range });
    return this._load();
  }

  retry(): Promise<void> {
    return this._load();
  }

  async refresh(): Promise<void> {
    this.setState({ ...this.state, refreshing: true });
    await this._load();
    this.setState({ ...this.state, refreshing: false });
  }

  /** The shown period as the report and the CSV export take it, ending now. */
  period(): ReportPeriod {
    const range = this.state.range;
    return { label: range.label, from: StatsRange.from(range, this.sources.clock.now()) };
  }

  private async _load(): Promise<void> {
    const id = ++this.current;
    const range = this.state.range;
    this.setState({ ...this.state, load: { status: 'loading' } });
    let load: StatsLoad;
    try {
      load = { status: 'data', stats: await this._fetch(range) };
    } catch {
      load = { status: 'error' };
    }
    if (id === this.current) this.setState({ ...this.state, load });
  }

  private async _fetch(range: StatsRange): Promise<DogStats> {
    const activeDog = this.sources.activeDog();
    // The stored dog id may still be on its way when the screen opens first.
    await activeDog.loaded.catch(() => undefined);
    const zone = resolveTimeZone(() => this.sources.timeZone.currentTimeZoneId());
    const from = StatsRange.from(range, this.sources.clock.now());
    return dogStatsFromJson(await this.sources.api.getStats(activeDog.state, from, zone));
  }
}

export { dogStatsFromJson, type DogStats, type StatsSetback, type StatsTotals, type WeekStats } from './dog-stats';
export { DogStatsNotifier, type StatsLoad, type StatsSources, type StatsState } from './dog-stats-notifier';
export { StatsRange } from './stats-range';

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Chip, useTheme } from 'react-native-paper';

import { activeDogIdProvider } from '../../core/profile';
import { apiClientProvider, platformProvider, statsReportProvider } from '../../core/providers';
import { systemClock } from '../../platform/ports/clock';
import { usePageStack } from '../shared/page-stack';
import { useShowSnack } from '../shared/snack';
import { useRead, useWatch } from '../shared/use-provider';
import { dogStatsFromJson, type DogStats } from './dog-stats';
import { ErrorView, StatsBody, StatsEmpty } from './stats-cards';
import { StatsRange } from './stats-range';
import { reportFigures, setbackText } from './report-figures';

const failureMs = 4000;
const messageOf = (error: unknown) => (error instanceof Error && error.message !== '' ? error.message : String(error));

type Load = { readonly status: 'loading' } | { readonly status: 'data'; readonly stats: DogStats } | { readonly status: 'error' };

/** The server's figures about the active dog for a chosen period. */
export function StatsScreen() {
  const api = useRead(apiClientProvider);
  const platform = useRead(platformProvider);
  const activeDog = useRead(activeDogIdProvider.notifier);
  const stack = usePageStack();
  const theme = useTheme();
  const report = useRead(statsReportProvider.notifier);
  const { busy } = useWatch(statsReportProvider);
  const showSnack = useShowSnack();

  const [range, setRange] = useState<StatsRange>(StatsRange.week);
  const [load, setLoad] = useState<Load>({ status: 'loading' });
  const [refreshing, setRefreshing] = useState(false);
  // Each load gets a number; only the latest one's outcome is shown.
  const current = useRef(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const fetchStats = useCallback(
    async (r: StatsRange): Promise<DogStats> => {
      // The stored dog id may still be on its way when the screen opens first.
      await activeDog.loaded.catch(() => undefined);
      let zone: string;
      try {
        zone = platform.timeZone.currentTimeZoneId();
      } catch {
        zone = 'UTC';
      }
      const now = (platform.clock ?? systemClock).now();
      return dogStatsFromJson(await api.getStats(activeDog.state, StatsRange.from(r, now), zone));
    },
    [api, platform, activeDog],
  );

  const startLoad = useCallback(
    async (r: StatsRange) => {
      const id = ++current.current;
      setLoad({ status: 'loading' });
      let next: Load;
      try {
        next = { status: 'data', stats: await fetchStats(r) };
      } catch {
        next = { status: 'error' };
      }
      if (shown.current && id === current.current) setLoad(next);
    },
    [fetchStats],
  );

  // Only opening the screen loads on its own; later loads come from the chips, Retry and the pull.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void startLoad(StatsRange.week);
  }, [startLoad]);

  const choose = (r: StatsRange) => {
    if (r === range) return;
    setRange(r);
    void startLoad(r);
  };

  const refresh = async () => {
    setRefreshing(true);
    await startLoad(range);
    if (shown.current) setRefreshing(false);
  };

  const period = () => ({ label: range.label, from: StatsRange.from(range, (platform.clock ?? systemClock).now()) });
  const shareReport = (stats: DogStats) =>
    report
      .shareReport({ period: period(), figures: reportFigures(stats), accidentsByHour: stats.accidentsByHour, note: setbackText(stats) })
      .catch((error: unknown) => showSnack(`Couldn't share the report: ${messageOf(error)}`, { durationMs: failureMs }));
  const exportCsv = () =>
    report
      .exportCsv(period())
      .catch((error: unknown) => showSnack(`Couldn't export the entries: ${messageOf(error)}`, { durationMs: failureMs }));

  const pullable = (children: ReactNode) => (
    <ScrollView
      testID="stats-scroll"
      contentContainerStyle={styles.scroll}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    >
      {children}
    </ScrollView>
  );

  let content: ReactNode;
  if (load.status === 'loading') {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  } else if (load.status === 'error') {
    content = <ErrorView onRetry={() => void startLoad(range)} />;
  } else if (load.stats.totals.events === 0) {
    content = pullable(<StatsEmpty />);
  } else {
    const stats = load.stats;
    const actions = (
      <View style={styles.actions}>
        <Button mode="contained" icon="share-variant" loading={busy === 'report'} disabled={busy !== null} onPress={() => void shareReport(stats)}>
          Share report
        </Button>
        <Button mode="outlined" icon="file-delimited-outline" loading={busy === 'csv'} disabled={busy !== null} onPress={() => void exportCsv()}>
          Export entries (CSV)
        </Button>
      </View>
    );
    content = pullable(<StatsBody stats={stats} actions={actions} />);
  }

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => stack.pop()} />
        <Appbar.Content title="Stats" />
      </Appbar.Header>
      <View style={styles.chips}>
        {StatsRange.values.map((r) => (
          <Chip key={r.name} accessibilityLabel={r.label} mode="outlined" selected={r === range} showSelectedCheck onPress={() => choose(r)}>
            {r.label}
          </Chip>
        ))}
      </View>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  actions: { gap: 8, paddingHorizontal: 12, paddingTop: 12 },
});

import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { dogStatsProvider, statsReportProvider } from '#/core/providers';
import { StatsRange, type DogStats } from '#/core/stats';
import { ChoiceChip } from '#/features/shared/choice-chip';
import { PageScaffold } from '#/features/shared/page-scaffold';
import { useShowSnack } from '#/features/shared/snack';
import { useRead, useWatch } from '#/features/shared/use-provider';
import { reportFigures, setbackText } from './report-figures';
import { ErrorView, StatsBody, StatsEmpty } from './stats-cards';

const failureMs = 4000;
const messageOf = (error: unknown) => (error instanceof Error && error.message !== '' ? error.message : String(error));

/** The server's figures about the active dog for a chosen period. */
export function StatsScreen() {
  const stats = useRead(dogStatsProvider.notifier);
  const { range, load, refreshing } = useWatch(dogStatsProvider);
  const report = useRead(statsReportProvider.notifier);
  const { busy } = useWatch(statsReportProvider);
  const showSnack = useShowSnack();

  const shareReport = (figures: DogStats) =>
    report
      .shareReport({ period: stats.period(), figures: reportFigures(figures), accidentsByHour: figures.accidentsByHour, note: setbackText(figures) })
      .catch((error: unknown) => showSnack(`Couldn't share the report: ${messageOf(error)}`, { durationMs: failureMs }));
  const exportCsv = () =>
    report
      .exportCsv(stats.period())
      .catch((error: unknown) => showSnack(`Couldn't export the entries: ${messageOf(error)}`, { durationMs: failureMs }));

  const pullable = (children: ReactNode) => (
    <ScrollView
      testID="stats-scroll"
      contentContainerStyle={styles.scroll}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void stats.refresh()} />}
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
    content = <ErrorView onRetry={() => void stats.retry()} />;
  } else if (load.stats.totals.events === 0) {
    content = pullable(<StatsEmpty />);
  } else {
    const figures = load.stats;
    const actions = (
      <View style={styles.actions}>
        <Button mode="contained" icon="share-variant" loading={busy === 'report'} disabled={busy !== null} onPress={() => void shareReport(figures)}>
          Share report
        </Button>
        <Button mode="outlined" icon="file-delimited-outline" loading={busy === 'csv'} disabled={busy !== null} onPress={() => void exportCsv()}>
          Export entries (CSV)
        </Button>
      </View>
    );
    content = pullable(<StatsBody stats={figures} actions={actions} />);
  }

  return (
    <PageScaffold title="Stats">
      {/* The periods are tabs over the figures below; each chip's target is 48 points high. */}
      <View style={styles.chips} role="tablist" aria-label="Period">
        {StatsRange.values.map((r) => (
          <ChoiceChip key={r.name} label={r.label} selected={r === range} onPress={() => void stats.choose(r)} />
        ))}
      </View>
      {content}
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  actions: { gap: 8, paddingHorizontal: 12, paddingTop: 12 },
});

/*
 * Shows the server's statistics for one period and lets the user share or export them. Two
 * providers drive the screen: the statistics one holds the period, the load state and the
 * refreshing flag, and the report one holds which of the two outputs is running. The load state
 * picks one of four bodies: spinner, error with retry, empty notice, or the figures with their
 * buttons. Chips, pull-down and retry call the statistics notifier, and the screen draws again
 * from the state it watches.
 */
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import type { MessageKey } from '#/core/i18n';
import { useTranslator } from '#/features/shared/use-translator';

import { dogStatsProvider, statsReportProvider } from '#/core/providers';
import { StatsRange, type DogStats } from '#/core/stats';
import { ChoiceChip } from '#/features/shared/choice-chip';
import { PageScaffold } from '#/features/shared/page-scaffold';
import { useShowSnack } from '#/features/shared/snack';
import { useRead, useWatch } from '#/features/shared/use-provider';
import { Button } from '#/features/shared/button';
import { reportFigures, setbackText } from './report-figures';
import { ErrorView, StatsBody, StatsEmpty } from './stats-cards';

const failureMs = 4000;
/**
 * Keyed by the range's name. The record type allows any string, so a range added without a line
 * here still draws a chip, labelled with the fallback "stats.rangeAll".
 */
const rangeText: Readonly<Record<string, MessageKey>> = { week: 'stats.range7', month: 'stats.range30', all: 'stats.rangeAll' };

/**
 * An Error with an empty message falls through to String(error), which gives its name, such as
 * "Error", so the notice is not left without a reason. A thrown string "x" reads "x".
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message !== '' ? error.message : String(error));

/** The server's figures about the active dog for a chosen period. */
export function StatsScreen() {
  const stats = useRead(dogStatsProvider.notifier);
  const { range, load, refreshing } = useWatch(dogStatsProvider);
  const report = useRead(statsReportProvider.notifier);
  const { busy } = useWatch(statsReportProvider);
  const showSnack = useShowSnack();
  const tr = useTranslator();
  const { t } = tr;

  // The figures come from the render whose button was pressed, while the period is read from the
  // notifier at the press. The catch turns a failure into a notice, so the caller can drop the
  // promise with void.
  const shareReport = (figures: DogStats) =>
    report
      .shareReport({ period: stats.period(), figures: reportFigures(figures, tr), accidentsByHour: figures.accidentsByHour, note: setbackText(figures, tr) })
      .catch((error: unknown) => showSnack(t('stats.shareFailed', { message: messageOf(error) }), { durationMs: failureMs }));
  const exportCsv = () =>
    report
      .exportCsv(stats.period())
      .catch((error: unknown) => showSnack(t('stats.exportFailed', { message: messageOf(error) }), { durationMs: failureMs }));

  // Wraps the empty notice and the figures only; while loading there is nothing to pull, and an
  // error offers its own retry.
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
        <ActivityIndicator accessibilityLabel={t('common.loading')} />
      </View>
    );
  } else if (load.status === 'error') {
    content = <ErrorView onRetry={() => void stats.retry()} />;
  } else if (load.stats.totals.events === 0) {
    content = pullable(<StatsEmpty />);
  } else {
    // Either output in progress disables both buttons, but only the one that was pressed spins:
    // with busy at 'csv', the share button is greyed out without a spinner.
    const figures = load.stats;
    const actions = (
      <View style={styles.actions}>
        <Button mode="contained" icon="share-variant" loading={busy === 'report'} disabled={busy !== null} onPress={() => void shareReport(figures)}>
          {t('stats.shareReport')}
        </Button>
        <Button mode="outlined" icon="file-delimited-outline" loading={busy === 'csv'} disabled={busy !== null} onPress={() => void exportCsv()}>
          {t('stats.exportCsv')}
        </Button>
      </View>
    );
    content = pullable(<StatsBody stats={figures} actions={actions} />);
  }

  return (
    <PageScaffold title={t('menu.stats')}>
      {/* The periods are tabs over the figures below; each chip's target is 48 points high. */}
      <View style={styles.chips} role="tablist" aria-label={t('stats.period')}>
        {StatsRange.values.map((r) => (
          <ChoiceChip key={r.name} label={t(rangeText[r.name] ?? 'stats.rangeAll')} selected={r === range} onPress={() => void stats.choose(r)} />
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

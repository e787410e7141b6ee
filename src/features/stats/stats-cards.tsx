/*
 * Draws the statistics screen's content from one already computed statistics object; nothing here
 * loads or calculates figures beyond scaling the bars. The body component arranges the cards from
 * top to bottom and passes each its part, and every card looks up its own translator and theme
 * colours. Separate views cover a period without data and a failed load, and choosing between them
 * and the body is left to the caller. All of them share the style sheet at the end.
 */
import { StyleSheet, View } from 'react-native';
import type { ReactNode } from 'react';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import type { DogStats } from '#/core/stats';
import { useTranslator } from '#/features/shared/use-translator';
import { Button } from '#/features/shared/button';
import { setbackText } from './report-figures';
import { accidentsByHourText, formatDuration, formatMinutes, formatPercent } from './stats-format';
import { WeekByWeekCard } from './week-by-week-card';

/**
 * The height in points of the tallest bar. The styles for the band and its slots use the same
 * constant, so a bar at the maximum fills its slot exactly.
 */
const chartHeight = 120;
/**
 * Keyed by hour of the day. Hours missing here still get an empty text in the label row, which
 * keeps each label under its own bar.
 */
const hourLabels: Record<number, string> = { 0: '0', 6: '6', 12: '12', 18: '18' };

/**
 * Shows the success rate large, with the good and accident counts below it, so a percentage drawn
 * from few events can be recognised as such.
 */
export function SuccessCard({ stats }: { stats: DogStats }) {
  const colors = useTheme().colors;
  const tr = useTranslator();
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: colors.primaryContainer }]}>
      <Card.Content style={styles.successContent}>
        <Icon source="check-circle" size={32} color={colors.onPrimaryContainer} />
        <View style={styles.shrink}>
          <Text variant="labelLarge" style={{ color: colors.onPrimaryContainer }}>
            {tr.t('stats.successRate')}
          </Text>
          <Text variant="displaySmall" style={[styles.bold, { color: colors.onPrimaryContainer }]}>
            {formatPercent(stats.successRate, tr)}
          </Text>
          <Text style={{ color: colors.onPrimaryContainer }}>
            {tr.t('stats.goodAccidents', { good: stats.totals.successes, accidents: stats.totals.accidents })}
          </Text>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * One figure with icon and label, the value already formatted by the caller. It is made to sit in
 * a pair: the half style comes after the card style and so overrides its side margin with 0,
 * leaving the spacing to the row, which adds 12 points at the edges and 12 between the two cards.
 */
export function MetricCard(props: { icon: string; label: string; value: string }) {
  const colors = useTheme().colors;
  return (
    <Card mode="outlined" style={[styles.card, styles.half]}>
      <Card.Content style={styles.metric}>
        <Icon source={props.icon} size={24} color={colors.primary} />
        <Text variant="labelMedium">{props.label}</Text>
        <Text variant="headlineSmall" style={styles.bold}>
          {props.value}
        </Text>
      </Card.Content>
    </Card>
  );
}

/**
 * Shows the raw counts side by side, without the percent or duration formatting the other figures
 * get.
 */
export function TotalsCard({ stats }: { stats: DogStats }) {
  const { t } = useTranslator();
  // Each entry pairs a count with its label. The label is also the React key below, so the three
  // texts must differ from one another in every language.
  const columns: [number, string][] = [
    [stats.totals.events, t('stats.events')],
    [stats.totals.successes, t('stats.successes')],
    [stats.totals.accidents, t('report.accidents')],
  ];
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content style={styles.totals}>
        {columns.map(([value, label]) => (
          <View key={label} style={styles.total}>
            <Text variant="headlineMedium" style={styles.bold}>
              {String(value)}
            </Text>
            <Text variant="labelSmall">{label}</Text>
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * Draws a bar chart in which the index in the array is the hour of the day, 0 to 23. Bars are
 * scaled to the busiest hour, not to a fixed count, so the number at the top of the axis is needed
 * to read them. Hooks run before the early return, which keeps their order the same for both
 * outcomes.
 */
export function AccidentsByHourCard({ byHour }: { byHour: readonly number[] }) {
  const colors = useTheme().colors;
  const tr = useTranslator();
  // Starting from 0 makes an empty array give 0 instead of throwing, and keeps the maximum from
  // going below zero.
  const max = byHour.reduce((a, b) => Math.max(a, b), 0);
  // Beyond this point there are exactly 24 slots and a maximum above zero, so the height
  // calculation below cannot divide by zero. A list of another length gets the same plain card as
  // one without accidents.
  if (byHour.length !== 24 || max <= 0) {
    return (
      <Card mode="outlined" style={styles.card}>
        <Card.Content style={styles.row}>
          <Icon source="chart-bar" size={24} color={colors.primary} />
          <Text>{tr.t('stats.noAccidents')}</Text>
        </Card.Content>
      </Card>
    );
  }
  // A bar's height is its share of the maximum times the chart height: with a maximum of 4, one
  // accident gives 1 / 4 × 120 = 30 points, and four give the full 120. A negative count is drawn
  // as 0. The label row starts with a gap as wide as the axis, and both rows split the rest into
  // equal parts, so bars and labels line up.
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content>
        <Text variant="titleSmall" role="heading">
          {tr.t('report.byHour')}
        </Text>
        {/* Read out as one picture described in words; the bars and labels say nothing on their own. */}
        <View role="img" aria-label={accidentsByHourText(byHour, tr)} accessible testID="accidents-chart">
          <View style={styles.chart}>
            <View style={styles.axis}>
              <Text variant="labelSmall" testID="accidents-scale-top" style={{ color: colors.onSurfaceVariant }}>
                {String(max)}
              </Text>
            </View>
            <View style={[styles.band, { borderTopColor: colors.outlineVariant }]}>
              {byHour.map((count, hour) => (
                <View key={hour} style={styles.slot}>
                  <View
                    testID={`accidents-bar-${hour}`}
                    style={[styles.bar, { height: (Math.max(count, 0) / max) * chartHeight, backgroundColor: colors.error }]}
                  />
                </View>
              ))}
            </View>
          </View>
          <View style={styles.labels}>
            <View style={styles.axisGap} />
            {byHour.map((_count, hour) => (
              <Text key={hour} variant="labelSmall" style={styles.hourLabel}>
                {hourLabels[hour] ?? ''}
              </Text>
            ))}
          </View>
        </View>
      </Card.Content>
    </Card>
  );
}

/** The figures of one loaded period, top to bottom. */
/** One calm note when the last days went clearly worse than the two weeks before. */
export function SetbackCard({ text }: { text: string }) {
  // Uses the secondary container colours rather than the error colours, so the note does not look
  // like a failure.
  const colors = useTheme().colors;
  // Only the title is looked up here. The sentence arrives complete, which keeps its wording the
  // same as in any other place that uses the text builder.
  const { t } = useTranslator();
  return (
    <Card mode="contained" testID="setback-card" style={[styles.card, { backgroundColor: colors.secondaryContainer }]}>
      <Card.Content style={styles.setback}>
        <Icon source="weather-partly-cloudy" size={28} color={colors.onSecondaryContainer} />
        <View style={styles.setbackText}>
          <Text variant="titleSmall" style={{ color: colors.onSecondaryContainer }}>
            {t('stats.setbackTitle')}
          </Text>
          <Text style={{ color: colors.onSecondaryContainer }}>
            {text}
          </Text>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * Sets the order of the cards: the setback note if there is one, the success rate, three rows of
 * paired metrics, totals, the hourly chart, then the weekly card. The caller's actions come last,
 * inside the same fragment, so they scroll with the cards if the caller wraps this in a scroll
 * view.
 */
export function StatsBody({ stats, actions }: { stats: DogStats; actions?: ReactNode }) {
  const tr = useTranslator();
  // Labels use the short lookup, while the formatters and the setback text take the whole
  // translator.
  const { t } = tr;
  // Built before the markup so that null can leave the card out altogether, instead of showing an
  // empty one.
  const setback = setbackText(stats, tr);
  // A fragment adds no container of its own, so the parent's layout applies directly to the cards.
  // Both optional cards test for null, because that is how the statistics mark a missing setback
  // or missing weeks.
  return (
    <>
      {setback !== null && <SetbackCard text={setback} />}
      <SuccessCard stats={stats} />
      <View style={styles.pair}>
        <MetricCard icon="trophy" label={t('streak.accidentFree')} value={formatDuration(stats.accidentFreeStreakHours, tr)} />
        <MetricCard icon="timer-outline" label={t('stats.avgGap')} value={formatMinutes(stats.avgGapBetweenOutingsMinutes, tr)} />
      </View>
      <View style={styles.pair}>
        <MetricCard icon="white-balance-sunny" label={t('stats.daytimeGap')} value={formatMinutes(stats.daytimeAvgGapMinutes, tr)} />
        <MetricCard icon="weather-night" label={t('stats.nighttimeGap')} value={formatMinutes(stats.nighttimeAvgGapMinutes, tr)} />
      </View>
      <View style={styles.pair}>
        <MetricCard icon="run" label={t('stats.freeRoamTrust')} value={formatMinutes(stats.freeRoamTrustMinutes, tr)} />
        <MetricCard icon="silverware-fork-knife" label={t('stats.mealToToilet')} value={formatMinutes(stats.postMealEliminationMinutes, tr)} />
      </View>
      <TotalsCard stats={stats} />
      <AccidentsByHourCard byHour={stats.accidentsByHour} />
      {stats.weekly !== null ? <WeekByWeekCard weeks={stats.weekly} /> : null}
      {actions}
    </>
  );
}

/**
 * Stands in for the whole body, not for a single card: it takes no figures, and its flexible,
 * centred style fills the space the parent gives it.
 */
export function StatsEmpty() {
  const colors = useTheme().colors;
  const { t } = useTranslator();
  return (
    <View style={styles.centre}>
      <Icon source="chart-box-outline" size={48} color={colors.onSurfaceVariant} />
      <Text variant="titleMedium">{t('stats.emptyTitle')}</Text>
      <Text>{t('stats.empty')}</Text>
    </View>
  );
}

/**
 * Keeps no state and does not retry by itself; a press simply calls the handler, so the caller
 * must start the new load and replace this view.
 */
export function ErrorView({ onRetry }: { onRetry: () => void }) {
  const colors = useTheme().colors;
  const { t } = useTranslator();
  return (
    <View style={styles.centre}>
      <Icon source="cloud-off-outline" size={48} color={colors.error} />
      <Text variant="titleMedium">{t('stats.loadFailed')}</Text>
      <Text>{t('stats.checkConnection')}</Text>
      <Button mode="contained" icon="refresh" onPress={onRetry}>
        {t('history.retry')}
      </Button>
    </View>
  );
}

/**
 * Several values depend on each other: the axis and the gap before the hour labels are both 20
 * wide, and the slots and labels both use flex 1. Changing one without its partner shifts the
 * labels away from their bars.
 */
const styles = StyleSheet.create({
  setback: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  setbackText: { flex: 1, gap: 4 },
  card: { marginHorizontal: 12, marginVertical: 6 },
  half: { flex: 1, marginHorizontal: 0 },
  pair: { flexDirection: 'row', gap: 12, marginHorizontal: 12 },
  successContent: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  // With large text the figures wrap inside the card rather than run past its edge.
  shrink: { flexShrink: 1 },
  metric: { gap: 4 },
  bold: { fontWeight: 'bold' },
  totals: { flexDirection: 'row', justifyContent: 'space-evenly' },
  total: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  chart: { flexDirection: 'row', marginTop: 12 },
  // The scale: the count the tallest bar stands for, level with the line across the top of the bars.
  axis: { width: 20, alignItems: 'flex-end', paddingRight: 4, marginTop: -6 },
  axisGap: { width: 20 },
  band: { flex: 1, flexDirection: 'row', alignItems: 'flex-end', height: chartHeight, borderTopWidth: StyleSheet.hairlineWidth, borderStyle: 'dashed' },
  slot: { flex: 1, paddingHorizontal: 1, justifyContent: 'flex-end', height: chartHeight },
  bar: { borderTopLeftRadius: 2, borderTopRightRadius: 2 },
  labels: { flexDirection: 'row', marginTop: 4 },
  hourLabel: { flex: 1, textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
});

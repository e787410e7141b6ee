/*
 * Draws the given weeks twice from the same list: as columns of a small bar chart, and as one
 * sentence per week below it. The texts come from the week text helpers, so both forms show the
 * same rounded numbers. The columns are hidden from screen readers, which get the sentences
 * instead. The start of a week is the key in both lists and part of the bar's test id, so it must
 * be unique within the list.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';
import { useTranslator } from '#/features/shared/use-translator';

import type { WeekStats } from '#/core/stats';
import { successGreen } from '#/features/shared/event-icon';
import { perDayText, weekLine, weekRateText, weekStartText } from './week-by-week-text';

/**
 * Height of the band for a rate of 1, and also the factor that turns a rate into a bar height. A
 * rate of 0.75 gives 0.75 * 96 = 72; a week without a rate counts as 0 here and shows its dash
 * above the bar.
 */
const chartHeight = 96;

/**
 * The trend of the last eight weeks: each week's success rate as a bar with its value on it, the
 * accidents per day under it, and the same in words below, so nothing needs the bars to be read.
 */
export function WeekByWeekCard({ weeks }: { weeks: readonly WeekStats[] }) {
  const theme = useTheme();
  const colors = theme.colors;
  const green = successGreen(theme);
  const tr = useTranslator();
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render, with or without weeks.
  if (weeks.length === 0) return null;
  return (
    <Card mode="outlined" style={styles.card} testID="week-by-week">
      <Card.Content style={styles.content}>
        <Text variant="titleSmall" role="heading">
          {tr.t('stats.weekByWeek')}
        </Text>
        <View style={styles.chart} accessible={false}>
          {weeks.map((w) => (
            <View key={w.weekStart} style={styles.column} aria-hidden>
              <Text variant="labelSmall" style={styles.centred}>
                {weekRateText(w, tr)}
              </Text>
              <View style={styles.band}>
                <View
                  testID={`week-bar-${w.weekStart}`}
                  style={[styles.bar, { height: (w.successRate ?? 0) * chartHeight, backgroundColor: green }]}
                />
              </View>
              <Text variant="labelSmall" style={[styles.centred, { color: colors.error }]}>
                {perDayText(w, tr)}
              </Text>
              <Text variant="labelSmall" style={[styles.centred, { color: colors.onSurfaceVariant }]} numberOfLines={2}>
                {weekStartText(w, tr)}
              </Text>
            </View>
          ))}
        </View>
        <Text variant="labelSmall" style={{ color: colors.onSurfaceVariant }}>
          {tr.t('stats.weekLegend')}
        </Text>
        <View>
          {weeks.map((w) => (
            <Text key={w.weekStart} variant="bodySmall">
              {weekLine(w, tr)}
            </Text>
          ))}
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * The band pushes its bar to the bottom, so bars grow upwards from a common line. The minimum
 * height of 1 keeps a thin mark for a rate of 0 or a missing one.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  content: { gap: 8 },
  chart: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  column: { flex: 1, alignItems: 'stretch', gap: 2 },
  band: { height: chartHeight, justifyContent: 'flex-end' },
  bar: { borderTopLeftRadius: 3, borderTopRightRadius: 3, minHeight: 1 },
  centred: { textAlign: 'center' },
});

/*
 * Shows how long ago the last accident was and, beneath it, the seven-day success line. Both
 * figures come from watched providers, but only the last accident decides the layout: until it has
 * data, whether still loading or failed, the card holds just an ellipsis. A loaded null means that
 * no accident is on record and gets its own text.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import { AsyncValue, lastAccidentProvider, successRateProvider } from '#/core/providers';
import { humanizeSince } from '#/features/shared/humanize-since';
import { useWatch } from '#/features/shared/use-provider';
import { successText } from './success-text';
import { useClock } from './use-clock';

/** Time since the last accident and the week's success rate. */
export function StreakCard() {
  const theme = useTheme();
  const clock = useClock();
  const last = useWatch(lastAccidentProvider);
  // This one never holds the card back: without a value, `?? null` hands null to successText,
  // which then prints "— success (7d)".
  const rate = useWatch(successRateProvider);
  const onColor = theme.colors.onPrimaryContainer;
  return (
    <Card style={{ backgroundColor: theme.colors.primaryContainer }} mode="contained">
      <Card.Content style={styles.row}>
        <Icon source="trophy" size={32} color={onColor} />
        <View style={styles.texts}>
          {last.status !== 'data' ? (
            <Text style={{ color: onColor }}>…</Text>
          ) : (
            <>
              <Text variant="labelLarge" style={{ color: onColor }}>
                Accident-free
              </Text>
              <Text variant="headlineSmall" style={[styles.bold, { color: onColor }]}>
                {last.value === null ? 'No accidents yet 🎉' : humanizeSince(last.value, clock)}
              </Text>
              <Text variant="bodySmall" style={{ color: onColor }}>
                {successText(AsyncValue.valueOf(rate) ?? null)}
              </Text>
            </>
          )}
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  texts: { flex: 1 },
  bold: { fontWeight: 'bold' },
});

/*
 * Shows the accident-free time with the success rate beneath it, each from its own watched query.
 * The accident query decides whether the card has content at all: while it is loading or has
 * failed, a lone ellipsis stands in for the three texts. The rate never holds the card back.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import { AsyncValue, lastAccidentProvider, successRateProvider } from '#/core/providers';
import { humanizeSince } from '#/features/shared/humanize-since';
import { useTranslator } from '#/features/shared/use-translator';
import { useWatch } from '#/features/shared/use-provider';
import { successText } from './success-text';
import { useClock } from './use-clock';

/** Time since the last accident and the week's success rate. */
export function StreakCard() {
  const theme = useTheme();
  const clock = useClock();
  // Two kinds of nothing are kept apart: a status other than 'data' gives the ellipsis, while data
  // holding null means no accident is recorded and gets its own text.
  const last = useWatch(lastAccidentProvider);
  // When there is no value yet, null is passed on and successText puts a dash where the percentage
  // would be.
  const rate = useWatch(successRateProvider);
  const tr = useTranslator();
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
                {tr.t('streak.accidentFree')}
              </Text>
              <Text variant="headlineSmall" style={[styles.bold, { color: onColor }]}>
                {last.value === null ? tr.t('streak.noAccidents') : humanizeSince(last.value, clock, tr)}
              </Text>
              <Text variant="bodySmall" style={{ color: onColor }}>
                {successText(AsyncValue.valueOf(rate) ?? null, tr)}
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

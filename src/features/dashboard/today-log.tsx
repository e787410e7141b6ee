/*
 * Lists the day's entries from one watched query and handles its states in turn: a spinner while
 * loading, the error's text on failure, a short note when the day is empty, and otherwise one row
 * per entry. The wording, icon and times come from shared helpers, so this code only arranges
 * them.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, List, Text, useTheme } from 'react-native-paper';

import { todayEventsProvider } from '#/core/providers';
import { describeEvent } from '#/features/shared/describe-event';
import { useWatch } from '#/features/shared/use-provider';
import { eventIcon } from '#/features/shared/event-icon';
import { hourMinuteText } from '#/features/shared/hour-minute-text';
import { useTranslator } from '#/features/shared/use-translator';
import { sessionSpanLine } from '#/features/shared/session-span';

/** Today's entries, newest first, as the store gives them. */
export function TodayLog() {
  const theme = useTheme();
  const today = useWatch(todayEventsProvider);
  const tr = useTranslator();
  const { t } = tr;
  if (today.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={t('common.loading')} />
      </View>
    );
  }
  // With loading and error both returned early, the type narrows to the data state and `value` can
  // be read below.
  if (today.status === 'error') return <Text>{t('common.error', { error: String(today.error) })}</Text>;
  if (today.value.length === 0) return <Text>{t('today.empty')}</Text>;
  // The rows keep the order of the query's result; nothing is sorted here, so a change of order
  // belongs in the query.
  return (
    <View>
      {today.value.map((e) => {
        // The theme is passed in because the colour depends on it as well as on the entry.
        const { icon, color } = eventIcon(e, theme);
        return (
          <List.Item
            key={e.id}
            title={describeEvent(e, tr)}
            description={sessionSpanLine(e, tr) ?? undefined}
            style={styles.dense}
            left={(p) => <List.Icon {...p} icon={icon} color={color} />}
            right={() => <Text style={styles.time}>{hourMinuteText(e.eventTime, tr)}</Text>}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', padding: 16 },
  dense: { paddingVertical: 2 },
  time: { alignSelf: 'center' },
});

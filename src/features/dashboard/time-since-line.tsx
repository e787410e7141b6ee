/*
 * Turns the latest wee, poo and meal into a wrapping row of pressable texts. The entries come from
 * a watched query and the current time from the dashboard's ticker, so the line is worked out anew
 * when either changes. It draws nothing until the query has data, and nothing when no entry of
 * these kinds exists.
 */
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useTranslator } from '#/features/shared/use-translator';

import { historyFocusProvider, latestEntriesProvider } from '#/core/providers';
import { useOpenPage } from '#/features/shared/pages';
import { useContainer, useWatch } from '#/features/shared/use-provider';
import { useTickedNow } from './ticker';
import { timeSinceParts } from './time-since-text';

/** "Wee 1h 10m ago · Poo 3h 5m ago · Meal 40m ago"; each part opens the history at that entry. */
export function TimeSinceLine() {
  const theme = useTheme();
  const container = useContainer();
  const openPage = useOpenPage();
  const latest = useWatch(latestEntriesProvider);
  // Called before the early returns below, because hooks must run in the same order on every
  // render.
  const now = useTickedNow();
  const tr = useTranslator();
  if (latest.status !== 'data') return null;
  const parts = timeSinceParts(latest.value, now, tr);
  if (parts.length === 0) return null;
  // The focus is set before the page is opened, so the history can already find the entry to show
  // when it first renders.
  const open = (eventId: string) => {
    container.read(historyFocusProvider.notifier).focus(eventId);
    void openPage('history');
  };
  const color = theme.colors.onSurfaceVariant;
  return (
    <View style={styles.line} testID="time-since-line">
      {parts.map((part, i) => (
        <Fragment key={part.key}>
          {i > 0 ? <Text style={{ color }}> · </Text> : null}
          <TouchableRipple
            role="button"
            accessibilityLabel={part.text}
            accessibilityHint={tr.t('since.hint')}
            onPress={() => open(part.eventId)}
            style={styles.part}
          >
            <Text variant="bodyMedium" style={{ color }}>
              {part.text}
            </Text>
          </TouchableRipple>
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  part: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 4 },
});

/*
 * Shows the time left until the next due trip and keeps the dashboard's shared clock running. Once
 * a second the interval reads the clock, stores the instant for this card's own countdown and
 * passes it to the ticker from context. The texts are worked out anew on each render, so a changed
 * due time shows without waiting for the next tick.
 */
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import { useTranslator } from '#/features/shared/use-translator';

import { nextDueProvider } from '#/core/providers';
import { useOpenPage } from '#/features/shared/pages';
import { PressableCard } from '#/features/shared/pressable-card';
import { useWatch } from '#/features/shared/use-provider';
import { nextReminderTexts } from './next-reminder-texts';
import { TickerContext } from './ticker';
import { useClock } from './use-clock';

const tickMs = 1000;

/**
 * Counts down to the next due trip; a tap opens the reminder settings. The ticker
 * lives here alone, so only this card is drawn again every second.
 */
export function NextReminderCard() {
  const theme = useTheme();
  const openPage = useOpenPage();
  const clock = useClock();
  const nextDue = useWatch(nextDueProvider);
  const tr = useTranslator();
  const ticker = useContext(TickerContext);
  const [now, setNow] = useState(() => clock.now());
  // The ticker moves only while this card is mounted; taking the card off the dashboard would also
  // stop the ticks for whatever else follows it.
  useEffect(() => {
    const timer = setInterval(() => {
      // One reading serves both the card and the ticker, so they cannot disagree about the second.
      const at = clock.now();
      setNow(at);
      ticker?.tick(at);
    }, tickMs);
    // Also runs when the clock or ticker changes, so two intervals never run side by side.
    return () => clearInterval(timer);
  }, [clock, ticker]);

  const { label, value } = nextReminderTexts(nextDue, now, tr);
  const onColor = theme.colors.onSecondaryContainer;
  return (
    <PressableCard
      role="button"
      style={[styles.card, { backgroundColor: theme.colors.secondaryContainer }]}
      mode="contained"
      testID="next-reminder-card"
      onPress={() => void openPage('reminders')}
    >
      <View style={styles.row}>
        <Icon source="clock-outline" size={32} color={onColor} />
        <View style={styles.texts}>
          <Text variant="labelLarge" style={{ color: onColor }}>
            {label}
          </Text>
          <Text variant="headlineSmall" style={[styles.bold, { color: onColor }]}>
            {value}
          </Text>
        </View>
        <Icon source="chevron-right" size={24} color={onColor} />
      </View>
    </PressableCard>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  texts: { flex: 1 },
  bold: { fontWeight: 'bold' },
});

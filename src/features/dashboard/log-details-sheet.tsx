import { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, List, Modal, Portal, Text, useTheme } from 'react-native-paper';

import type { NewEntry } from '#/core/data';
import { DialogFrame } from '#/features/shared/dialog-frame';
import { EntryDetailsFields, detailsOf, detailsProblem } from '#/features/shared/entry-details';
import { useEventTimePicker } from '#/features/shared/event-time-sheet';
import { hourMinuteText } from '#/features/shared/hour-minute-text';
import { useTranslator } from '#/features/shared/use-translator';
import { ActionRow } from '#/features/shared/list-rows';
import { useStillShown } from '#/features/shared/use-still-shown';
import { entryFromDetails, labelOfEntry } from './log-details-state';
import { useClock } from './use-clock';

export interface LogDetailsStart {
  /** What the time sheet asks about, as the button that opened it names it. */
  readonly label: string;
  readonly entry: NewEntry;
}

export interface LogDetailsChoice {
  readonly label: string;
  readonly at: Date;
  readonly entry: NewEntry;
}

/**
 * Everything about an entry before it is logged: when, its kind, waste and place, and a note.
 * Mounted only while open; `onClosed` gets what to log, or null when nothing is to be logged.
 */
export function LogDetailsSheet(props: { start: LogDetailsStart; onClosed(choice: LogDetailsChoice | null): void }) {
  const { start } = props;
  const theme = useTheme();
  const clock = useClock();
  const { height } = useWindowDimensions();
  const { pickEventTime, sheet } = useEventTimePicker();
  const shown = useStillShown();
  const tr = useTranslator();
  const { t } = tr;
  const [at, setAt] = useState<Date | null>(null);
  const [details, setDetails] = useState(() =>
    detailsOf({ type: start.entry.type, outcome: start.entry.outcome ?? null, waste: start.entry.waste ?? null, location: start.entry.location ?? null, note: null }),
  );
  const toilet = details.toilet;

  const changeTime = async () => {
    const chosen = await pickEventTime(start.label);
    if (chosen !== null && shown.current) setAt(chosen);
  };

  const onLog = () => {
    if (detailsProblem(details, tr) !== null) return;
    const entry = entryFromDetails(start.entry, details);
    props.onClosed({ label: labelOfEntry(entry, start.label, tr), at: at ?? clock.now(), entry });
  };

  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => props.onClosed(null)}
        style={styles.bottom}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface, maxHeight: height }]}
      >
        <DialogFrame label={t('log.details')} onClose={() => props.onClosed(null)}>
          <ScrollView testID="log-details-sheet" contentContainerStyle={styles.content}>
            <Text variant="titleLarge" role="heading" style={styles.padded}>
              {toilet ? t('log.details') : t('log.detailsOf', { label: start.label })}
            </Text>
            <ActionRow
              title={t('history.changeTime')}
              description={at === null ? t('time.now') : hourMinuteText(at, tr)}
              left={(p) => <List.Icon {...p} icon="clock-outline" />}
              onPress={() => void changeTime()}
            />
            <View style={styles.padded}>
              <EntryDetailsFields value={details} onChange={setDetails} showKind />
            </View>
            <View style={[styles.padded, styles.actions]}>
              <Button mode="text" style={styles.target} onPress={() => props.onClosed(null)}>
                {t('common.cancel')}
              </Button>
              <Button mode="contained" style={styles.target} onPress={onLog}>
                {t('log.log')}
              </Button>
            </View>
          </ScrollView>
        </DialogFrame>
        {sheet}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 16, paddingBottom: 24 },
  content: { gap: 8 },
  padded: { paddingHorizontal: 24 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingTop: 8 },
  target: { minHeight: 48, justifyContent: 'center' },
});

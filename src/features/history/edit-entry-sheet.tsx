import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, List, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { nonFatalLine } from '#/core/logging';
import type { Event, Outcome, Waste } from '#/core/model';
import { debugLogProvider, eventRepositoryProvider, reminderConfigProvider } from '#/core/providers';
import { icons } from '#/features/shared/event-icon';
import { describeEvent } from '#/features/shared/describe-event';
import { DialogFrame } from '#/features/shared/dialog-frame';
import { useEventTimePicker } from '#/features/shared/event-time-sheet';
import { ActionRow } from '#/features/shared/list-rows';
import { Segments } from '#/features/shared/segments';
import { useContainer } from '#/features/shared/use-provider';
import { useStillShown } from '#/features/shared/use-still-shown';
import { editorTimeText, entryChanges } from './history-format';

const outcomeSegments = [
  { value: 'success', label: 'Success', icon: icons.success },
  { value: 'accident', label: 'Accident', icon: icons.accident },
] as const;

const wasteSegments = [
  { value: 'pee', label: 'Wee' },
  { value: 'poop', label: 'Poo' },
] as const;

/**
 * The entry editor, mounted only while open. Nothing is written until "Save" or
 * "Delete"; `onClosed` gets the notice to show, or null when the sheet was dismissed, and after
 * "Delete" the id of the entry deleted, so the notice can offer to undo it.
 * A write that fails leaves the sheet open with the edits still in it.
 */
export function _EditEntrySheet(props: { entry: Event; onClosed(notice: string | null, deletedId?: string): void }) {
  const { entry } = props;
  const theme = useTheme();
  const container = useContainer();
  const { height } = useWindowDimensions();
  const { pickEventTime, sheet } = useEventTimePicker();
  const [_eventTime, setEventTime] = useState(entry.eventTime);
  const [_outcome, setOutcome] = useState<Outcome | null>(entry.outcome);
  const [_waste, setWaste] = useState<Waste | null>(entry.waste);
  const _isElimination = entry.type === 'elimination';
  const title = useRef(describeEvent(entry)).current;
  const shown = useStillShown();

  const changeTime = async () => {
    const at = await pickEventTime(title);
    if (at !== null && shown.current) setEventTime(at);
  };

  /** Writes, reschedules (which starts a sync run), then closes with the notice. */
  const run = async (name: string, write: () => Promise<void>, notice: string, deletedId?: string) => {
    try {
      await write();
      await container.read(reminderConfigProvider.notifier).rescheduleFromCurrent();
    } catch (error) {
      const log = container.read(debugLogProvider);
      log(nonFatalLine(`${name} failed (non-fatal): `, error));
      return;
    }
    if (shown.current) props.onClosed(notice, deletedId);
  };

  const _onSave = () =>
    run(
      'updateEvent',
      () =>
        container
          .read(eventRepositoryProvider)
          .update(entry.id, entryChanges(entry, { eventTime: _eventTime, outcome: _outcome, waste: _waste })),
      'Saved',
    );

  const _onDelete = () => run('deleteEvent', () => container.read(eventRepositoryProvider).delete(entry.id), 'Deleted', entry.id);

  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => props.onClosed(null)}
        style={styles.bottom}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface, maxHeight: height }]}
      >
        <DialogFrame label="Edit entry" onClose={() => props.onClosed(null)}>
          <ScrollView testID="edit-entry-sheet" contentContainerStyle={styles.content}>
            <Text variant="titleLarge" role="heading" style={styles.padded}>
              Edit entry
            </Text>
            <ActionRow
              title="Change time"
              description={editorTimeText(_eventTime)}
              left={(p) => <List.Icon {...p} icon="clock-outline" />}
              onPress={() => void changeTime()}
            />
            {_isElimination ? (
              <View style={[styles.padded, styles.choices]}>
                <Text variant="labelLarge">Outcome</Text>
                <Segments<Outcome> label="Outcome" value={_outcome ?? 'success'} segments={outcomeSegments} onChange={setOutcome} />
                <Text variant="labelLarge">Waste</Text>
                {/* An entry with both wastes shows neither segment chosen until one is picked. */}
                <Segments<Waste> label="Waste" value={_waste ?? 'pee'} segments={wasteSegments} onChange={setWaste} />
              </View>
            ) : null}
            <View style={[styles.padded, styles.actions]}>
              <Button mode="text" icon="delete" textColor={theme.colors.error} style={styles.target} onPress={() => void _onDelete()}>
                Delete
              </Button>
              <Button mode="contained" style={styles.target} onPress={() => void _onSave()}>
                Save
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
  choices: { gap: 8 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingTop: 8 },
  target: { minHeight: 48, justifyContent: 'center' },
});

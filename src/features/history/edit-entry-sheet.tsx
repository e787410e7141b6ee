import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, List, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { nonFatalLine } from '#/core/logging';
import type { Event } from '#/core/model';
import { debugLogProvider, eventRepositoryProvider, reminderConfigProvider } from '#/core/providers';
import { describeEvent } from '#/features/shared/describe-event';
import { DialogFrame } from '#/features/shared/dialog-frame';
import { useEventTimePicker } from '#/features/shared/event-time-sheet';
import { ActionRow } from '#/features/shared/list-rows';
import { EntryDetailsFields, detailsOf, detailsProblem } from '#/features/shared/entry-details';
import { useContainer } from '#/features/shared/use-provider';
import { useStillShown } from '#/features/shared/use-still-shown';
import { useTranslator } from '#/features/shared/use-translator';
import { editorTimeText, entryChanges } from './history-format';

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
  const [details, setDetails] = useState(() => detailsOf(entry));
  const tr = useTranslator();
  const { t } = tr;
  const title = useRef(describeEvent(entry, tr)).current;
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
    // The note's problem is already shown under it; nothing is written until it is mended.
    detailsProblem(details, tr) !== null
      ? Promise.resolve()
      : run(
      'updateEvent',
      () =>
        container
          .read(eventRepositoryProvider)
          .update(entry.id, entryChanges(entry, { eventTime: _eventTime, details })),
      t('history.saved'),
    );

  const _onDelete = () => run('deleteEvent', () => container.read(eventRepositoryProvider).delete(entry.id), t('history.deleted'), entry.id);

  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => props.onClosed(null)}
        style={styles.bottom}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface, maxHeight: height }]}
      >
        <DialogFrame label={t('history.editEntry')} onClose={() => props.onClosed(null)}>
          <ScrollView testID="edit-entry-sheet" contentContainerStyle={styles.content}>
            <Text variant="titleLarge" role="heading" style={styles.padded}>
              {t('history.editEntry')}
            </Text>
            <ActionRow
              title={t('history.changeTime')}
              description={editorTimeText(_eventTime, tr)}
              left={(p) => <List.Icon {...p} icon="clock-outline" />}
              onPress={() => void changeTime()}
            />
            <View style={styles.padded}>
              <EntryDetailsFields value={details} onChange={setDetails} showKind />
            </View>
            <View style={[styles.padded, styles.actions]}>
              <Button mode="text" icon="delete" textColor={theme.colors.error} contentStyle={styles.target} onPress={() => void _onDelete()}>
                {t('history.delete')}
              </Button>
              <Button mode="contained" contentStyle={styles.target} onPress={() => void _onSave()}>
                {t('history.save')}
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

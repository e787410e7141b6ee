import { useRef, useState } from 'react';
import { useTheme } from 'react-native-paper';

import { nonFatalLine } from '#/core/logging';
import type { Event } from '#/core/model';
import { debugLogProvider, eventRepositoryProvider, reminderConfigProvider } from '#/core/providers';
import { describeEvent } from '#/features/shared/describe-event';
import { useEventTimePicker } from '#/features/shared/event-time-sheet';
import { detailsOf, detailsProblem } from '#/features/shared/entry-details';
import { EntrySheetFrame, entrySheetTarget } from '#/features/shared/entry-sheet-frame';
import { useContainer } from '#/features/shared/use-provider';
import { useStillShown } from '#/features/shared/use-still-shown';
import { useTranslator } from '#/features/shared/use-translator';
import { Button } from '#/features/shared/button';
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
    <EntrySheetFrame
      testID="edit-entry-sheet"
      label={t('history.editEntry')}
      heading={t('history.editEntry')}
      timeText={editorTimeText(_eventTime, tr)}
      onChangeTime={() => void changeTime()}
      details={details}
      onDetailsChange={setDetails}
      timePicker={sheet}
      onClose={() => props.onClosed(null)}
      actions={
        <>
          <Button mode="text" icon="delete" textColor={theme.colors.error} contentStyle={entrySheetTarget} onPress={() => void _onDelete()}>
            {t('history.delete')}
          </Button>
          <Button mode="contained" contentStyle={entrySheetTarget} onPress={() => void _onSave()}>
            {t('history.save')}
          </Button>
        </>
      }
    />
  );
}

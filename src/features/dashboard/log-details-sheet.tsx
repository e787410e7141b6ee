/*
 * Lets the user adjust an entry before it is logged. The opening entry is turned into editable
 * details, the shared frame edits them, and logging turns them back into an entry with a matching
 * label. The sheet writes nothing itself: each way out ends in `onClosed`, and the parent does the
 * logging and the unmounting.
 */
import { useState } from 'react';

import type { NewEntry } from '#/core/data';
import { detailsOf, detailsProblem } from '#/features/shared/entry-details';
import { EntrySheetFrame, entrySheetTarget } from '#/features/shared/entry-sheet-frame';
import { useEventTimePicker } from '#/features/shared/event-time-sheet';
import { hourMinuteText } from '#/features/shared/hour-minute-text';
import { useTranslator } from '#/features/shared/use-translator';
import { useStillShown } from '#/features/shared/use-still-shown';
import { Button } from '#/features/shared/button';
import { entryFromDetails, labelOfEntry } from './log-details-state';
import { useClock } from './use-clock';

export interface LogDetailsStart {
  /** What the time sheet asks about, as the button that opened it names it. */
  readonly label: string;
  readonly entry: NewEntry;
}

/**
 * The label can differ from the one the sheet was opened with, as it follows the edited entry.
 */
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
  const clock = useClock();
  const { pickEventTime, sheet } = useEventTimePicker();
  const shown = useStillShown();
  const tr = useTranslator();
  const { t } = tr;
  // Null stands for "now" until the user picks a time.
  const [at, setAt] = useState<Date | null>(null);
  // Runs on mount only, so a later change of `start` would not reset the edits; the parent must
  // mount a fresh sheet for each opening. Fields the entry leaves out become null.
  const [details, setDetails] = useState(() =>
    detailsOf({ type: start.entry.type, outcome: start.entry.outcome ?? null, waste: start.entry.waste ?? null, location: start.entry.location ?? null, note: null }),
  );
  const toilet = details.toilet;

  const changeTime = async () => {
    const chosen = await pickEventTime(start.label);
    // A null result keeps the time chosen earlier. The sheet may also have closed while the picker
    // was open.
    if (chosen !== null && shown.current) setAt(chosen);
  };

  const onLog = () => {
    // With a problem in the details nothing is logged and the sheet stays open.
    if (detailsProblem(details, tr) !== null) return;
    const entry = entryFromDetails(start.entry, details);
    // An unpicked time is read at the press: opened at 12:00 and logged at 12:03, the entry gets
    // 12:03. A sheet opened from the wee button but changed to an indoor poo accident is labelled
    // as a poo accident, while a meal keeps the label it came with.
    props.onClosed({ label: labelOfEntry(entry, start.label, tr), at: at ?? clock.now(), entry });
  };

  return (
    <EntrySheetFrame
      testID="log-details-sheet"
      label={t('log.details')}
      heading={toilet ? t('log.details') : t('log.detailsOf', { label: start.label })}
      timeText={at === null ? t('time.now') : hourMinuteText(at, tr)}
      onChangeTime={() => void changeTime()}
      details={details}
      onDetailsChange={setDetails}
      timePicker={sheet}
      onClose={() => props.onClosed(null)}
      actions={
        <>
          <Button mode="text" style={entrySheetTarget} onPress={() => props.onClosed(null)}>
            {t('common.cancel')}
          </Button>
          <Button mode="contained" style={entrySheetTarget} onPress={onLog}>
            {t('log.log')}
          </Button>
        </>
      }
    />
  );
}

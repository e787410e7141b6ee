import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { List, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { englishTranslator, type MessageKey, type Translator } from '#/core/i18n';
import { platformProvider } from '#/core/providers';
import { systemClock } from '#/platform/ports/clock';
import { PlatformTimePicker, type TimeOfDay } from '#/platform/time-picker';
import { DialogFrame } from './dialog-frame';
import { ActionRow } from './list-rows';
import { useRead } from './use-provider';
import { useTranslator } from './use-translator';

/** The quick choices, each a fixed distance before the moment the sheet opened. */
export const eventTimeRows: readonly { readonly text: MessageKey; readonly secondsAgo: number }[] = [
  { text: 'time.now', secondsAgo: 0 },
  { text: 'time.5minAgo', secondsAgo: 300 },
  { text: 'time.15minAgo', secondsAgo: 900 },
  { text: 'time.30minAgo', secondsAgo: 1800 },
  { text: 'time.1hourAgo', secondsAgo: 3600 },
  { text: 'time.2hoursAgo', secondsAgo: 7200 },
];

export const customTimeText = (tr: Translator = englishTranslator) => tr.t('time.custom');

export const eventTimeHeading = (label: string, tr: Translator = englishTranslator) => tr.t('time.whenDid', { label });

/** Today at the picked hour and minute; a time still to come today is taken as yesterday's. */
export function customEventTime(now: Date, time: TimeOfDay): Date {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), time.hour, time.minute, 0, 0);
  return at.getTime() > now.getTime() ? new Date(at.getTime() - 86_400_000) : at;
}

/** Asks when something happened; null when the owner dismissed the sheet. */
export type PickEventTime = (label: string) => Promise<Date | null>;

interface Request {
  readonly label: string;
  readonly now: Date;
  readonly resolve: (at: Date | null) => void;
}

/**
 * The time sheet of the calling screen: render `sheet` somewhere in the screen and
 * await `pickEventTime(label)`. A second call while a sheet is open ends the first
 * with null, and so does leaving the screen.
 */
export function useEventTimePicker(): { readonly pickEventTime: PickEventTime; readonly sheet: ReactNode } {
  const clock = useRead(platformProvider).clock ?? systemClock;
  const [request, setRequest] = useState<Request | null>(null);
  const [picking, setPicking] = useState(false);
  const current = useRef<Request | null>(null);

  const finish = useCallback((r: Request, at: Date | null) => {
    if (current.current !== r) return;
    current.current = null;
    setRequest(null);
    setPicking(false);
    r.resolve(at);
  }, []);

  const pickEventTime = useCallback<PickEventTime>(
    (label) =>
      new Promise<Date | null>((resolve) => {
        if (current.current !== null) finish(current.current, null);
        const r: Request = { label, now: clock.now(), resolve };
        current.current = r;
        setRequest(r);
        setPicking(false);
      }),
    [clock, finish],
  );

  useEffect(
    () => () => {
      const r = current.current;
      current.current = null;
      r?.resolve(null);
    },
    [],
  );

  const sheet = (
    <EventTimeSheet
      request={request}
      picking={picking}
      onChoose={finish}
      onCustom={() => setPicking(true)}
      onCustomCancelled={() => setPicking(false)}
    />
  );
  return { pickEventTime, sheet };
}

function EventTimeSheet(props: {
  request: Request | null;
  picking: boolean;
  onChoose(r: Request, at: Date | null): void;
  onCustom(): void;
  onCustomCancelled(): void;
}) {
  const theme = useTheme();
  const tr = useTranslator();
  const { request: r, onChoose } = props;
  return (
    <Portal>
      <Modal
        visible={r !== null}
        onDismiss={() => r !== null && onChoose(r, null)}
        style={styles.bottom}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        {r === null ? null : (
          <DialogFrame label={eventTimeHeading(r.label, tr)} onClose={() => onChoose(r, null)} testID="event-time-sheet">
            <Text variant="titleMedium" role="heading" style={styles.heading}>
              {eventTimeHeading(r.label, tr)}
            </Text>
            {eventTimeRows.map((row) => (
              <ActionRow
                key={row.text}
                title={tr.t(row.text)}
                onPress={() => onChoose(r, new Date(r.now.getTime() - row.secondsAgo * 1000))}
              />
            ))}
            <ActionRow
              title={customTimeText(tr)}
              aria-expanded={props.picking}
              left={(p) => <List.Icon {...p} icon="clock-outline" />}
              onPress={props.onCustom}
            />
            {props.picking ? (
              <PlatformTimePicker
                initial={{ hour: r.now.getHours(), minute: r.now.getMinutes() }}
                onPicked={(time) => onChoose(r, customEventTime(r.now, time))}
                onCancel={props.onCustomCancelled}
              />
            ) : null}
          </DialogFrame>
        )}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 16, paddingBottom: 24 },
  heading: { paddingHorizontal: 24, paddingBottom: 8 },
});

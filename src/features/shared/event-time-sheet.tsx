/*
 * Lets a screen ask when something happened and await the answer as a promise. The hook keeps the
 * open request, with its resolver, in a small store; the sheet component subscribes to that store
 * and draws the rows or the time picker. A choice or dismissal goes back through finish, which
 * clears the store and settles the promise. A request must be settled before the store lets go of
 * it, since nothing else holds its resolver.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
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
  // Opened at 12:30:45, a pick of 12:31 lies ahead and moves back 86,400,000 ms to yesterday,
  // while 12:30 gives 12:30:00 and stays today.
  return at.getTime() > now.getTime() ? new Date(at.getTime() - 86_400_000) : at;
}

/** Asks when something happened; null when the owner dismissed the sheet. */
export type PickEventTime = (label: string) => Promise<Date | null>;

/**
 * One open question. The clock is read once, into now, and both the quick rows and the custom time
 * count from it, however long the sheet stays open. The object's identity also tells this request
 * from a later one.
 */
interface Request {
  readonly label: string;
  readonly now: Date;
  readonly resolve: (at: Date | null) => void;
}

/**
 * A null request means the sheet is closed; picking is set back to false whenever the request is
 * cleared or replaced.
 */
interface SheetState {
  readonly request: Request | null;
  readonly picking: boolean;
}

/**
 * What the sheet shows, held apart from the calling screen: opening and closing it draws the
 * sheet alone, so a choice reaches the caller without the whole screen being drawn again first.
 */
class SheetStore {
  private _state: SheetState = { request: null, picking: false };
  private readonly _listeners = new Set<() => void>();

  /**
   * An arrow property, so it can be passed on without its object. It returns the same state object
   * until set replaces it, as useSyncExternalStore requires; a new object per call would make it
   * render again and again.
   */
  readonly get = (): SheetState => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  set(state: SheetState): void {
    this._state = state;
    // Loops over a copy, so a listener that subscribes or unsubscribes while being told does not
    // change the round under way.
    for (const l of [...this._listeners]) l();
  }
}

/**
 * The time sheet of the calling screen: render `sheet` somewhere in the screen and
 * await `pickEventTime(label)`. A second call while a sheet is open ends the first
 * with null, and so does leaving the screen.
 */
export function useEventTimePicker(): { readonly pickEventTime: PickEventTime; readonly sheet: ReactNode } {
  const clock = useRead(platformProvider).clock ?? systemClock;
  // The initialiser runs once per mounted screen, so the store stays the same across renders and
  // the callbacks built on it stay stable.
  const [store] = useState(() => new SheetStore());

  const finish = useCallback(
    (r: Request, at: Date | null) => {
      // A late or repeated answer, such as a second tap on a row, no longer matches the store and
      // is dropped, so it cannot close a newer request.
      if (store.get().request !== r) return;
      store.set({ request: null, picking: false });
      r.resolve(at);
    },
    [store],
  );

  const pickEventTime = useCallback<PickEventTime>(
    (label) =>
      new Promise<Date | null>((resolve) => {
        const open = store.get().request;
        // The earlier request is answered before the next line replaces it; otherwise its promise
        // would never settle.
        if (open !== null) finish(open, null);
        store.set({ request: { label, now: clock.now(), resolve }, picking: false });
      }),
    [clock, finish, store],
  );

  // The store does not change, so this cleanup runs when the screen unmounts and releases a caller
  // still waiting.
  useEffect(
    () => () => {
      const r = store.get().request;
      store.set({ request: null, picking: false });
      r?.resolve(null);
    },
    [store],
  );

  const sheet = <EventTimeSheet store={store} onChoose={finish} />;
  return { pickEventTime, sheet };
}

function EventTimeSheet(props: { store: SheetStore; onChoose(r: Request, at: Date | null): void }) {
  const { store } = props;
  // The subscription sits here rather than in the hook, which is why a store change does not
  // render the calling screen.
  const { request, picking } = useSyncExternalStore(store.subscribe, store.get, store.get);
  return (
    <EventTimeSheetView
      request={request}
      picking={picking}
      onChoose={props.onChoose}
      onCustom={() => request !== null && store.set({ request, picking: true })}
      onCustomCancelled={() => request !== null && store.set({ request, picking: false })}
    />
  );
}

/**
 * Draws the request it is given and keeps no state. With no request the modal is hidden and empty.
 * A quick row subtracts its seconds from the opening moment: 300 from 12:30:45 gives 12:25:45. The
 * picker is mounted only while picking is true, so cancelling removes it and leaves the rows in
 * place.
 */
function EventTimeSheetView(props: {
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

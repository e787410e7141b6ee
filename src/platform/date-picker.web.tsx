import { createElement, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, useTheme } from 'react-native-paper';

import { useDialogFocus } from './dialog-focus.web';

import type { DatePickerProps } from './date-picker-props';

export { startOfDay, type DatePickerProps } from './date-picker-props';

const two = (n: number) => String(n).padStart(2, '0');
const inputText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** "YYYY-MM-DD" from the input as local midnight, or null while it holds no full date. */
export function parseInputDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d);
  // The Date constructor rolls impossible days over instead of failing, so the parts are read
  // back. "2024-02-30" becomes 1 March, whose month index 2 is not 1, and gives null.
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

/** The browser's own date input in a dialog, answered by "OK" or "Cancel". */
export function PlatformDatePicker(props: DatePickerProps) {
  const theme = useTheme();
  const [text, setText] = useState(inputText(props.initial));
  const picked = parseInputDate(text);
  const first = new Date(props.first.getFullYear(), props.first.getMonth(), props.first.getDate());
  const inRange = picked !== null && picked.getTime() >= first.getTime() && picked.getTime() <= props.last.getTime();
  const input = createElement('input', {
    type: 'date',
    value: text,
    min: inputText(props.first),
    max: inputText(props.last),
    autoFocus: true,
    'aria-label': 'Date',
    onChange: (e: ChangeEvent<HTMLInputElement>) => setText(e.target.value),
    style: { fontSize: 20, padding: 8, minHeight: 48, boxSizing: 'border-box', color: theme.colors.onSurface, background: 'transparent' },
  });
  return (
    <Portal>
      <Dialog visible onDismiss={props.onCancel}>
        <DateFrame onCancel={props.onCancel}>
          <Dialog.Content style={styles.first}>{input}</Dialog.Content>
          <Dialog.Actions>
            <Button contentStyle={styles.target} onPress={props.onCancel}>Cancel</Button>
            <Button contentStyle={styles.target} disabled={!inRange} onPress={() => picked !== null && inRange && props.onPicked(picked)}>
              OK
            </Button>
          </Dialog.Actions>
        </DateFrame>
      </Dialog>
    </Portal>
  );
}

/** The dialog's inside as a modal dialog that keeps the focus until it is answered; Escape cancels. */
function DateFrame(props: { onCancel(): void; children: ReactNode; style?: unknown }) {
  const frame = useRef<View>(null);
  useDialogFocus(frame, props.onCancel);
  return (
    <View ref={frame} role="dialog" aria-modal aria-label="Date">
      {props.children}
    </View>
  );
}

// The dialog spaces its first part from the top; inside the frame the content is that part.
const styles = StyleSheet.create({
  // A press area 48 high: the toolkit draws these 40 high and the web has no hit slop.
  target: { minHeight: 48, minWidth: 48 },
  first: { marginTop: 24 },
});

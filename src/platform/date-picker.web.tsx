/*
 * Shows a date input in a dialog and keeps only its raw text as state. The parsed date and the
 * range check are derived from that text on each render, and they decide whether OK is enabled and
 * what it hands over.
 */
import { createElement, useState, type ChangeEvent } from 'react';
import { Button, Dialog, Portal, useTheme } from 'react-native-paper';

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
  // A parsed date is midnight, so the lower bound must be too: with `first` at 15:00 on 10 March,
  // that day would otherwise be refused. `last` needs no cut.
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
    style: { fontSize: 20, padding: 8, color: theme.colors.onSurface, background: 'transparent' },
  });
  return (
    <Portal>
      <Dialog visible onDismiss={props.onCancel}>
        <Dialog.Content>{input}</Dialog.Content>
        <Dialog.Actions>
          <Button onPress={props.onCancel}>Cancel</Button>
          <Button disabled={!inRange} onPress={() => picked !== null && inRange && props.onPicked(picked)}>
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

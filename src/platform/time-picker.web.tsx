import { createElement, useState, type ChangeEvent } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import type { TimePickerProps, TimeOfDay } from './time-picker';

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" from the input, or null while it holds no full time. */
function parseInputTime(text: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (match === null) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** The browser's own time input, with the answer given by "OK" or "Cancel". */
export function PlatformTimePicker(props: TimePickerProps) {
  const theme = useTheme();
  const [text, setText] = useState(`${two(props.initial.hour)}:${two(props.initial.minute)}`);
  const picked = parseInputTime(text);
  const input = createElement('input', {
    type: 'time',
    value: text,
    autoFocus: true,
    'aria-label': 'Time',
    onChange: (e: ChangeEvent<HTMLInputElement>) => setText(e.target.value),
    style: { fontSize: 20, padding: 8, color: theme.colors.onSurface, background: 'transparent' },
  });
  return (
    <View style={styles.row}>
      {input}
      <Button onPress={props.onCancel}>Cancel</Button>
      <Button mode="contained-tonal" disabled={picked === null} onPress={() => picked !== null && props.onPicked(picked)}>
        OK
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
});

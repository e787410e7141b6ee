import { createElement, useState, type ChangeEvent } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import type { TimePickerProps } from './time-picker-props';
import type { PlatformTimePickerComponent } from './sibling-contracts';

export type { TimeOfDay, TimePickerProps } from './time-picker-props';

const two = (n: number) => String(n).padStart(2, '0');
const range = (count: number) => Array.from({ length: count }, (_, i) => i);

/**
 * An hour and a minute list on the 24-hour clock, with the answer given by "OK" or
 * "Cancel". Not the browser's time input: that one follows the browser's locale and
 * shows AM/PM in many, while every time the app shows is on the 24-hour clock.
 */
export const PlatformTimePicker = function PlatformTimePicker(props: TimePickerProps) {
  const theme = useTheme();
  const [hour, setHour] = useState(props.initial.hour);
  const [minute, setMinute] = useState(props.initial.minute);
  const style = { fontSize: 20, padding: 8, minHeight: 48, boxSizing: 'border-box', color: theme.colors.onSurface, background: 'transparent' };
  const list = (label: string, count: number, value: number, onChange: (n: number) => void, autoFocus: boolean) =>
    createElement(
      'select',
      {
        'aria-label': label,
        value: String(value),
        autoFocus,
        onChange: (e: ChangeEvent<HTMLSelectElement>) => onChange(Number(e.target.value)),
        style,
      },
      range(count).map((n) => createElement('option', { key: n, value: String(n) }, two(n))),
    );
  return (
    <View style={styles.row}>
      {list('Hour', 24, hour, setHour, true)}
      <Text style={[styles.colon, { color: theme.colors.onSurface }]}>:</Text>
      {list('Minute', 60, minute, setMinute, false)}
      <Button contentStyle={styles.target} onPress={props.onCancel}>Cancel</Button>
      <Button mode="contained-tonal" contentStyle={styles.target} onPress={() => props.onPicked({ hour, minute })}>
        OK
      </Button>
    </View>
  );
} satisfies PlatformTimePickerComponent;

const styles = StyleSheet.create({
  // A press area 48 high: the toolkit draws these 40 high and the web has no hit slop.
  target: { minHeight: 48, minWidth: 48 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  colon: { fontSize: 20 },
});

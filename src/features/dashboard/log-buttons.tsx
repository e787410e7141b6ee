import { StyleSheet, View } from 'react-native';
import { Button, Chip, Icon, useTheme, type MD3Theme } from 'react-native-paper';

import type { EventRepository } from '../../core/data';
import { icons, successGreen } from '../shared/event-icon';

export interface LogButtonSpec {
  readonly text: string;
  readonly icon: string;
  readonly color: (theme: MD3Theme) => string;
  /** What the time sheet asks about and the notice confirms. */
  readonly label: string;
  readonly log: (repository: EventRepository, at: Date) => Promise<string>;
}

export interface TriggerChipSpec {
  readonly label: string;
  readonly icon: string;
  readonly log: (repository: EventRepository, at: Date) => Promise<string>;
}

const green = () => successGreen;
const error = (theme: MD3Theme) => theme.colors.error;
// MD3 themes always carry a tertiary colour; a custom theme might not.
const tertiary = (theme: MD3Theme) => theme.colors.tertiary ?? theme.colors.secondary;

export const logButtons: readonly LogButtonSpec[] = [
  { text: 'Wee ✓', icon: icons.success, color: green, label: 'Wee', log: (r, at) => r.logSuccess('pee', at) },
  { text: 'Poo ✓', icon: icons.success, color: green, label: 'Poo', log: (r, at) => r.logSuccess('poop', at) },
  { text: 'Wee accident', icon: icons.accident, color: error, label: 'Wee accident', log: (r, at) => r.logAccident(at, 'pee') },
  { text: 'Poo accident', icon: icons.accident, color: error, label: 'Poo accident', log: (r, at) => r.logAccident(at, 'poop') },
  { text: 'Refused', icon: icons.refused, color: tertiary, label: 'Refused', log: (r, at) => r.logRefused(at) },
];

export const triggerChips: readonly TriggerChipSpec[] = [
  { label: 'Meal', icon: icons.meal, log: (r, at) => r.logTrigger('meal', at) },
  { label: 'Water', icon: icons.water, log: (r, at) => r.logTrigger('water', at) },
  { label: 'Woke up', icon: icons.napWake, log: (r, at) => r.logTrigger('napWake', at) },
  { label: 'Play', icon: icons.play, log: (r, at) => r.logTrigger('play', at) },
];

/** A tonal button with its coloured icon before the label. */
function LogButton(props: { spec: LogButtonSpec; onPress(): void }) {
  const theme = useTheme();
  const { spec } = props;
  return (
    <Button
      mode="contained-tonal"
      icon={({ size }) => <Icon source={spec.icon} size={size} color={spec.color(theme)} />}
      onPress={props.onPress}
      style={styles.button}
      contentStyle={styles.buttonContent}
      labelStyle={styles.buttonLabel}
    >
      {spec.text}
    </Button>
  );
}

/** The five log buttons, two to a row. */
export function LogButtonGrid(props: { onPress(spec: LogButtonSpec): void }) {
  const rows: LogButtonSpec[][] = [];
  for (let i = 0; i < logButtons.length; i += 2) rows.push(logButtons.slice(i, i + 2));
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row[0].text} style={styles.gridRow}>
          {row.map((spec) => (
            <View key={spec.text} style={styles.cell}>
              <LogButton spec={spec} onPress={() => props.onPress(spec)} />
            </View>
          ))}
          {row.length === 1 ? <View style={styles.spacer} /> : null}
        </View>
      ))}
    </View>
  );
}

/** The trigger chips in a wrapping row. */
export function TriggerChips(props: { onPress(spec: TriggerChipSpec): void }) {
  return (
    <View style={styles.chips}>
      {triggerChips.map((spec) => (
        <Chip key={spec.label} icon={spec.icon} onPress={() => props.onPress(spec)}>
          {spec.label}
        </Chip>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { gap: 8 },
  gridRow: { flexDirection: 'row', gap: 8 },
  cell: { flex: 1, aspectRatio: 2.6 },
  spacer: { flex: 1 },
  button: { flex: 1, justifyContent: 'center' },
  buttonContent: { height: '100%' },
  buttonLabel: { fontSize: 15 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});

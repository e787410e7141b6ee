import { StyleSheet, View } from 'react-native';
import { Icon, Surface, Text, TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';

import type { EventRepository, NewEntry } from '#/core/data';
import { englishTranslator, type MessageKey } from '#/core/i18n';
import { icons, successGreen } from '#/features/shared/event-icon';
import { useRoomForTwoAbreast } from '#/features/shared/large-text';
import { useTranslator } from '#/features/shared/use-translator';

export interface LogButtonSpec {
  readonly text: MessageKey;
  readonly icon: string;
  readonly color: (theme: MD3Theme) => string;
  /** What the time sheet asks about and the notice confirms. */
  readonly label: MessageKey;
  readonly log: (repository: EventRepository, at: Date) => Promise<string>;
  /** What the button logs, as the details sheet starts from it. */
  readonly entry: NewEntry;
}

export interface TriggerChipSpec {
  readonly label: MessageKey;
  readonly icon: string;
  readonly log: (repository: EventRepository, at: Date) => Promise<string>;
  readonly entry: NewEntry;
}

/** Long press opens the details; assistive technology offers the same as a named action. */
export const detailsActionLabel = englishTranslator.t('log.withDetailsAction');
const detailsActions = (label: string) => [{ name: 'longpress', label }];

const green = successGreen;
const error = (theme: MD3Theme) => theme.colors.error;
// MD3 themes always carry a tertiary colour; a custom theme might not.
const tertiary = (theme: MD3Theme) => theme.colors.tertiary ?? theme.colors.secondary;

export const logButtons: readonly LogButtonSpec[] = [
  { text: 'log.weeButton', icon: icons.success, color: green, label: 'event.wee', log: (r, at) => r.logSuccess('pee', at), entry: { type: 'elimination', waste: 'pee', outcome: 'success', location: 'outside' } },
  { text: 'log.pooButton', icon: icons.success, color: green, label: 'event.poo', log: (r, at) => r.logSuccess('poop', at), entry: { type: 'elimination', waste: 'poop', outcome: 'success', location: 'outside' } },
  { text: 'log.weeAccident', icon: icons.accident, color: error, label: 'log.weeAccident', log: (r, at) => r.logAccident(at, 'pee'), entry: { type: 'elimination', waste: 'pee', outcome: 'accident', location: 'indoors' } },
  { text: 'log.pooAccident', icon: icons.accident, color: error, label: 'log.pooAccident', log: (r, at) => r.logAccident(at, 'poop'), entry: { type: 'elimination', waste: 'poop', outcome: 'accident', location: 'indoors' } },
  { text: 'details.refused', icon: icons.refused, color: tertiary, label: 'details.refused', log: (r, at) => r.logRefused(at), entry: { type: 'refused' } },
];

export const triggerChips: readonly TriggerChipSpec[] = [
  { label: 'event.meal', icon: icons.meal, log: (r, at) => r.logTrigger('meal', at), entry: { type: 'meal' } },
  { label: 'event.water', icon: icons.water, log: (r, at) => r.logTrigger('water', at), entry: { type: 'water' } },
  { label: 'event.wokeUp', icon: icons.napWake, log: (r, at) => r.logTrigger('napWake', at), entry: { type: 'napWake' } },
  { label: 'event.play', icon: icons.play, log: (r, at) => r.logTrigger('play', at), entry: { type: 'play' } },
];

/**
 * A tonal button with its coloured icon before the label. The ripple fills the whole
 * cell, so every visible pixel of the button takes the tap.
 */
function LogButton(props: { spec: LogButtonSpec; onPress(): void; onLongPress(): void }) {
  const theme = useTheme();
  const { t } = useTranslator();
  const { spec } = props;
  return (
    <Surface style={[styles.button, { backgroundColor: theme.colors.secondaryContainer }]} elevation={0}>
      <TouchableRipple
        borderless
        onPress={props.onPress}
        onLongPress={props.onLongPress}
        accessibilityActions={detailsActions(t('log.withDetailsAction'))}
        onAccessibilityAction={props.onLongPress}
        accessibilityRole="button"
        accessibilityLabel={t(spec.text)}
        style={styles.fill}
      >
        <View style={styles.buttonContent}>
          <Icon source={spec.icon} size={20} color={spec.color(theme)} />
          <Text style={[styles.buttonLabel, { color: theme.colors.onSecondaryContainer }]} numberOfLines={1}>
            {t(spec.text)}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

/** An action chip, 48 points high, taking the tap over its whole outline. */
function TriggerChip(props: { spec: TriggerChipSpec; onPress(): void; onLongPress(): void }) {
  const theme = useTheme();
  const { t } = useTranslator();
  const { spec } = props;
  return (
    <Surface style={[styles.chip, { backgroundColor: theme.colors.surface }]} elevation={0}>
      <TouchableRipple
        borderless
        onPress={props.onPress}
        onLongPress={props.onLongPress}
        accessibilityActions={detailsActions(t('log.withDetailsAction'))}
        onAccessibilityAction={props.onLongPress}
        accessibilityRole="button"
        accessibilityLabel={t(spec.label)}
        style={styles.fill}
      >
        <View style={styles.chipContent}>
          <Icon source={spec.icon} size={18} color={theme.colors.primary} />
          <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
            {t(spec.label)}
          </Text>
        </View>
      </TouchableRipple>
      {/* The outline lies over the chip, so its press area is the whole 48 points. */}
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.chipOutline, { borderColor: theme.colors.outline }]} />
    </Surface>
  );
}

/** The five log buttons, two to a row (one to a row with very large text). */
export function LogButtonGrid(props: { onPress(spec: LogButtonSpec): void; onLongPress(spec: LogButtonSpec): void }) {
  // With very large text two abreast would cut their labels short.
  const perRow = useRoomForTwoAbreast() ? 2 : 1;
  const rows: LogButtonSpec[][] = [];
  for (let i = 0; i < logButtons.length; i += perRow) rows.push(logButtons.slice(i, i + perRow));
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row[0].text} style={styles.gridRow}>
          {row.map((spec) => (
            <View key={spec.text} style={styles.cell}>
              <LogButton spec={spec} onPress={() => props.onPress(spec)} onLongPress={() => props.onLongPress(spec)} />
            </View>
          ))}
          {row.length < perRow ? <View style={styles.spacer} /> : null}
        </View>
      ))}
    </View>
  );
}

/** The trigger chips in a wrapping row. */
export function TriggerChips(props: { onPress(spec: TriggerChipSpec): void; onLongPress(spec: TriggerChipSpec): void }) {
  return (
    <View style={styles.chips}>
      {triggerChips.map((spec) => (
        <TriggerChip key={spec.label} spec={spec} onPress={() => props.onPress(spec)} onLongPress={() => props.onLongPress(spec)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { gap: 8 },
  gridRow: { flexDirection: 'row', gap: 8 },
  cell: { flex: 1, aspectRatio: 2.6, minHeight: 48 },
  spacer: { flex: 1 },
  button: { flex: 1, minHeight: 48, borderRadius: 20, overflow: 'hidden' },
  fill: { flex: 1, borderRadius: 20 },
  buttonContent: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 12 },
  buttonLabel: { fontSize: 15, fontWeight: '500' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { height: 48, borderRadius: 8, overflow: 'hidden' },
  chipOutline: { borderRadius: 8, borderWidth: 1 },
  // As far in from the edge as with the outline around it.
  chipContent: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 17 },
});

/*
 * Draws a card that acts as a switch for one session. It keeps no state of its own: `active` picks
 * the title, subtitle and colours, and a press is only reported through `onPress`. The look
 * therefore changes when the parent passes new props, not at the moment of the tap.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { useTranslator } from '#/features/shared/use-translator';
import { hourMinuteText } from '#/features/shared/hour-minute-text';
import { PressableCard } from '#/features/shared/pressable-card';

/**
 * The texts arrive already translated; only the "since" line is put together here.
 */
export interface ToggleTileProps {
  readonly offTitle: string;
  readonly onTitle: string;
  readonly offSubtitle: string;
  readonly onSubtitle: string;
  readonly icon: string;
  readonly active: boolean;
  /** When the open session started, if known. */
  readonly since: Date | null;
  onPress(): void;
}

/** One session of the status row; the whole card is the switch. */
export function ToggleTile(props: ToggleTileProps) {
  const theme = useTheme();
  const tr = useTranslator();
  const onColor = theme.colors.onTertiaryContainer;
  // Three cases: off shows the off text, on without a start time shows the plain on text, and on
  // with one joins that text and the hour and minute through a message. `since` is ignored while
  // the tile is off.
  const subtitle = !props.active
    ? props.offSubtitle
    : props.since === null
      ? props.onSubtitle
      : tr.t('status.since', { what: props.onSubtitle, time: hourMinuteText(props.since, tr) });
  return (
    <PressableCard
      role="switch"
      checked={props.active}
      style={[
        styles.tile,
        props.active && { backgroundColor: theme.colors.tertiaryContainer, borderWidth: 1.5, borderColor: onColor },
      ]}
      onPress={props.onPress}
    >
      <View style={styles.content}>
        <Icon source={props.icon} size={24} color={props.active ? onColor : undefined} />
        <Text
          variant="titleSmall"
          style={[styles.centred, props.active && { color: onColor, fontWeight: 'bold' }]}
        >
          {props.active ? props.onTitle : props.offTitle}
        </Text>
        <Text variant="bodySmall" style={styles.centred}>
          {subtitle}
        </Text>
      </View>
    </PressableCard>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1 },
  // As the card's content would be padded, with less at the sides for three tiles abreast.
  content: { alignItems: 'center', gap: 4, paddingVertical: 16, paddingHorizontal: 8 },
  centred: { textAlign: 'center' },
});

/*
 * Draws one pressable card with an on and an off look, both chosen by `active`. It keeps no state
 * of its own: a press just calls `onPress`, and the look changes when the parent passes new props.
 */
import { StyleSheet } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import { hourMinuteText } from '#/features/shared/hour-minute-text';

export interface ToggleTileProps {
  readonly offTitle: string;
  readonly onTitle: string;
  readonly offSubtitle: string;
  readonly onSubtitle: string;
  readonly icon: string;
  readonly active: boolean;
  /** When the open session started, if known. */
  readonly since: Date | null;
  /**
   * Called for a press in either state and without an argument, so the caller must know which way
   * to switch.
   */
  onPress(): void;
}

/** One session of the status row; the whole card is the switch. */
export function ToggleTile(props: ToggleTileProps) {
  const theme = useTheme();
  const onColor = theme.colors.onTertiaryContainer;
  // `since` counts only while active: with onSubtitle "Outside" and a 14:05 start it reads
  // "Outside · since 14:05", with null just "Outside".
  const subtitle = props.active
    ? props.since === null
      ? props.onSubtitle
      : `${props.onSubtitle} · since ${hourMinuteText(props.since)}`
    : props.offSubtitle;
  return (
    <Card
      style={[
        styles.tile,
        props.active && { backgroundColor: theme.colors.tertiaryContainer, borderWidth: 1.5, borderColor: onColor },
      ]}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: props.active }}
    >
      <Card.Content style={styles.content}>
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
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1 },
  content: { alignItems: 'center', gap: 4, paddingHorizontal: 8 },
  centred: { textAlign: 'center' },
});

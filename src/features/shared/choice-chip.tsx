/*
 * Draws one selectable chip whose state comes entirely from `selected`; a press is only reported
 * through `onPress`, so the owner must pass the new state back. That one flag drives the
 * accessibility state, the colours, the check mark and the label's left margin together.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

/**
 * Material 3's outlined filter chip as one of a row of tabs: it says whether it is the chosen
 * one, and its press area is 48 points high around the 32-point chip.
 */
export function ChoiceChip(props: { label: string; selected: boolean; onPress(): void }) {
  const colors = useTheme().colors;
  // Shared by the check mark and the label, so both keep their contrast against the chip's
  // background.
  const color = props.selected ? colors.onSecondaryContainer : colors.onSurfaceVariant;
  return (
    <TouchableRipple
      role="tab"
      aria-selected={props.selected}
      accessibilityState={{ selected: props.selected }}
      accessibilityLabel={props.label}
      onPress={props.onPress}
      rippleColor="transparent"
      style={styles.target}
    >
      <View
        style={[
          styles.chip,
          { borderColor: props.selected ? 'transparent' : colors.outline },
          { backgroundColor: props.selected ? colors.secondaryContainer : colors.surface },
        ]}
      >
        {props.selected ? (
          <View style={styles.check}>
            <Icon source="check" size={18} color={color} />
          </View>
        ) : null}
        <Text variant="labelLarge" selectable={false} numberOfLines={1} style={[props.selected ? styles.labelAfterCheck : styles.label, { color }]}>
          {props.label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The border stays 1 wide in both states and merely turns transparent when selected. Selecting
 * swaps the left margin of 16 for 8 + 18 + 8 around the check, so the chip grows 18 wider.
 */
const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: 'center', borderRadius: 8 },
  chip: { height: 32, borderRadius: 8, borderWidth: 1, flexDirection: 'row', alignItems: 'center' },
  check: { paddingLeft: 8 },
  label: { marginLeft: 16, marginRight: 16 },
  labelAfterCheck: { marginLeft: 8, marginRight: 16 },
});

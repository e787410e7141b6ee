import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Widens a small control's tap area to 48 points without changing how it looks: a press beside
 * it does what pressing it does. Only the control inside is focused and read out.
 */
export function TapTarget(props: { onPress(): void; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessible={false}
      focusable={false}
      tabIndex={-1}
      style={[styles.area, props.style]}
    >
      {props.children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});

import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Card, TouchableRipple } from 'react-native-paper';

export interface PressableCardProps {
  readonly role: 'button' | 'switch';
  /** Only where the card's texts would not name it well; a name must start as its visible text does. */
  readonly label?: string;
  /** A switch's state. */
  readonly checked?: boolean;
  onPress(): void;
  readonly mode?: ComponentProps<typeof Card>['mode'];
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
}

/**
 * A card that is one control: one focus stop carrying its role, name and state. The toolkit's
 * pressable card puts the role on its outer box and the focus on an inner one, two stops that say
 * different things. Its children take the place of `Card.Content` and bring their own padding.
 */
export function PressableCard(props: PressableCardProps) {
  const switchLike = props.role === 'switch';
  return (
    <Card mode={props.mode} style={props.style}>
      <TouchableRipple
        borderless
        role={props.role}
        aria-checked={switchLike ? props.checked === true : undefined}
        accessibilityState={switchLike ? { checked: props.checked === true } : undefined}
        accessibilityLabel={props.label}
        onPress={props.onPress}
        testID={props.testID}
        style={styles.fill}
      >
        {props.children}
      </TouchableRipple>
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1, borderRadius: 12 },
});

import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

type ListItemProps = ComponentProps<typeof List.Item>;

const noop = () => undefined;

/**
 * A list row that only shows something, with perhaps a control at its end. The toolkit marks a
 * row without a press handler as disabled, and assistive technology then calls the control inside
 * it disabled too; this row is neither disabled nor a control: no ripple, no focus, not one
 * element to a screen reader, so the control at its end is reached and named on its own.
 */
export function InfoRow(props: Omit<ListItemProps, 'onPress' | 'onPressIn' | 'onLongPress'>) {
  return (
    <List.Item
      {...props}
      onPressIn={noop}
      rippleColor="transparent"
      accessible={false}
      focusable={false}
      tabIndex={-1}
      style={[styles.default, props.style]}
    />
  );
}

export type ActionRowProps = Omit<ListItemProps, 'role' | 'onPress'> & {
  onPress(): void;
  /** What the row is to assistive technology: a button unless told. */
  readonly role?: 'button' | 'radio' | 'menuitem' | 'link';
  /** A radio row's state. */
  readonly checked?: boolean;
};

/** A list row that does something when pressed: one focus stop, its role and state, 48 points high at least. */
export function ActionRow({ role = 'button', checked, ...props }: ActionRowProps) {
  return (
    <List.Item
      {...props}
      role={role}
      aria-checked={role === 'radio' ? checked === true : undefined}
      accessibilityState={role === 'radio' ? { checked: checked === true } : undefined}
      style={[styles.target, props.style]}
    />
  );
}

const styles = StyleSheet.create({
  default: { cursor: 'auto' },
  target: { minHeight: 48, justifyContent: 'center' },
});

import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { List, Switch } from 'react-native-paper';

type ListItemProps = ComponentProps<typeof List.Item>;

const noop = () => undefined;

// Titles and descriptions wrap as far as they need: with large text nothing is cut off.
const unclipped = { titleNumberOfLines: 0, descriptionNumberOfLines: 0 } as const;

/**
 * A list row that only shows something, with perhaps a control at its end. The toolkit marks a
 * row without a press handler as disabled, and assistive technology then calls the control inside
 * it disabled too; this row is neither disabled nor a control: no ripple, no focus, not one
 * element to a screen reader, so the control at its end is reached and named on its own.
 */
export function InfoRow(props: Omit<ListItemProps, 'onPress' | 'onPressIn' | 'onLongPress' | 'role'>) {
  // A row with a label of its own is read as that one line, as a group, to keep its label allowed on the web.
  const labelled = props.accessibilityLabel !== undefined;
  return (
    <List.Item
      {...unclipped}
      {...props}
      onPressIn={noop}
      rippleColor="transparent"
      accessible={labelled}
      role={labelled ? 'group' : undefined}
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
      {...unclipped}
      {...props}
      role={role}
      aria-checked={role === 'radio' ? checked === true : undefined}
      accessibilityState={role === 'radio' ? { checked: checked === true } : undefined}
      style={[styles.target, props.style]}
    />
  );
}

export interface SwitchRowProps {
  readonly title: string;
  readonly description?: string;
  readonly value: boolean;
  onValueChange(value: boolean): void;
}

/**
 * A setting that is on or off: the switch at the row's end is its one control, named by the
 * row's title; a press anywhere on the row flips it too, for a finger or a pointer.
 */
export function SwitchRow(props: SwitchRowProps) {
  return (
    <List.Item
      {...unclipped}
      title={props.title}
      description={props.description}
      onPress={() => props.onValueChange(!props.value)}
      accessible={false}
      focusable={false}
      tabIndex={-1}
      style={styles.target}
      right={() => <Switch value={props.value} accessibilityLabel={props.title} onValueChange={props.onValueChange} />}
    />
  );
}

const styles = StyleSheet.create({
  default: { cursor: 'auto' },
  target: { minHeight: 48, justifyContent: 'center' },
});

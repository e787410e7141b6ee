import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button as PaperButton } from 'react-native-paper';

type ButtonProps = ComponentProps<typeof PaperButton>;

/**
 * The toolkit's button with a press area at least 48 high: it draws contained, outlined and text
 * buttons 40 (or 38) high and a short text button narrower, and on the web there is no hit slop
 * to make up the rest.
 */
export function Button({ contentStyle, ...rest }: ButtonProps) {
  return <PaperButton {...rest} contentStyle={[styles.target, contentStyle]} />;
}

const styles = StyleSheet.create({
  target: { minHeight: 48, minWidth: 48 },
});

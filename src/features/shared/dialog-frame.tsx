import { Children, cloneElement, isValidElement, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog as PaperDialog, type DialogProps } from 'react-native-paper';

import { useDialogFocus } from '#/platform/dialog-focus';

export interface DialogFrameProps {
  /** What assistive technology calls the dialog: its heading. */
  readonly label: string;
  /** Escape (and the phone's Back, through the modal) closes the dialog; none when it may not close now. */
  readonly onClose?: () => void;
  /** A menu: its entries are reached with the arrow keys as well. */
  readonly role?: 'dialog' | 'menu';
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
}

/**
 * The inside of every sheet, dialog and menu: announced as a modal dialog (or a menu) by its
 * heading, it takes the focus when it opens, keeps it while open and gives it back to what opened it.
 */
export function DialogFrame(props: DialogFrameProps) {
  const frame = useRef<View>(null);
  const menu = props.role === 'menu';
  useDialogFocus(frame, props.onClose, menu);
  return (
    <View
      ref={frame}
      role={menu ? 'menu' : 'dialog'}
      aria-modal={menu ? undefined : true}
      aria-label={props.label}
      accessibilityViewIsModal
      onAccessibilityEscape={props.onClose}
      style={[styles.frame, props.style]}
      testID={props.testID}
    >
      {props.children}
    </View>
  );
}

/** The toolkit styles whatever is its first child; the frame keeps that styling for the dialog's own first child. */
function FrameInDialog(props: Omit<DialogFrameProps, 'style'> & { style?: unknown }) {
  const { style: _ignored, ...rest } = props;
  return <DialogFrame {...rest} />;
}

const textOf = (node: ReactNode): string | undefined =>
  typeof node === 'string' ? node : Array.isArray(node) && node.every((n) => typeof n === 'string') ? node.join('') : undefined;

/**
 * The toolkit's dialog, framed as a modal dialog named by its title. Used in its place with the
 * same parts: `Dialog.Title`, `Dialog.Content`, `Dialog.Actions`.
 */
export function Dialog(props: DialogProps & { readonly label?: string }) {
  const { children, label, ...dialog } = props;
  const parts = Children.toArray(children).filter((c) => c != null && typeof c !== 'boolean');
  const title = parts.find((c) => isValidElement<{ children?: ReactNode }>(c) && c.type === PaperDialog.Title);
  const name = label ?? (isValidElement<{ children?: ReactNode }>(title) ? textOf(title.props.children) : undefined) ?? '';
  const first = parts[0];
  const shaped = isValidElement<{ style?: unknown }>(first)
    ? [cloneElement(first, { style: [{ marginTop: 24 }, first.props.style] }), ...parts.slice(1)]
    : parts;
  return (
    <PaperDialog {...dialog}>
      <FrameInDialog label={name} onClose={dialog.dismissable === false ? undefined : dialog.onDismiss}>
        {shaped}
      </FrameInDialog>
    </PaperDialog>
  );
}

Dialog.Title = PaperDialog.Title;
Dialog.Content = PaperDialog.Content;
Dialog.Actions = PaperDialog.Actions;
Dialog.ScrollArea = PaperDialog.ScrollArea;
Dialog.Icon = PaperDialog.Icon;

// A sheet's list scrolls inside the frame rather than pushing it past the screen.
const styles = StyleSheet.create({
  frame: { flexShrink: 1 },
});
